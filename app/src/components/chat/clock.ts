import { type InjectionKey, inject, type Ref, ref } from 'vue'

/**
 * The chat's clock for the time labels, handed down once instead of as a prop, so that a new
 * moment re-draws only the labels whose text changes.
 */
export const CHAT_CLOCK: InjectionKey<Ref<number>> = Symbol('chat clock')

export const useChatClock = (): Ref<number> => inject(CHAT_CLOCK, ref(Date.now()))
