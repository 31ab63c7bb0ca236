/** The one rule for a mainland mobile number: eleven digits, starting 13 to 19. */
const MOBILE_PHONE = /^1[3-9]\d{9}$/

/** Whether the text is a mainland mobile number, exactly, with nothing around it. */
export function isMobilePhone(text: string): boolean {
  return MOBILE_PHONE.test(text)
}
