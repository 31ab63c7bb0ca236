import type { Side } from '../domain/bargains'
import { isFileAddress } from '../domain/fileAddresses'
import { isMobilePhone } from '../domain/phones'
import { Refusal } from './envelope'

type Raw = Record<string, unknown>

export interface TextRule {
  /** Shown when the field is missing or empty. */
  required?: string
  max?: number
  label?: string
}

const DEFAULT_MAX = 2000

export interface NumberRule {
  /** Shown when the field is missing or empty; without it, absent gives `fallback` (or 0). */
  required?: string
  min?: number
  max?: number
  fallback?: number
  label?: string
}

/** What a number field may look like, and what it is called when its own label is not given. */
interface NumberForm {
  pattern: RegExp
  label: string
}

const WHOLE: NumberForm = { pattern: /^-?\d{1,15}$/, label: '参数' }
const DECIMAL: NumberForm = { pattern: /^-?\d{1,12}(\.\d{1,6})?$/, label: '数值' }

/** Reads and checks request fields; every failed check is a Refusal with a text fit for a toast. */
export class FieldReader {
  constructor(readonly raw: Raw) {}

  has(name: string): boolean {
    return this.one(name) !== ''
  }

  private one(name: string): string {
    const v = this.raw[name]
    if (v === undefined || v === null) return ''
    // A JSON body can carry objects whose conversion to text throws; they read as absent.
    const first = Array.isArray(v) ? v[0] : v
    if (first === undefined || first === null || typeof first === 'object' || typeof first === 'function')
      return ''
    return String(first)
  }

  text(name: string, rule: TextRule = {}): string {
    const value = this.one(name).trim()
    if (!value && rule.required) throw new Refusal(rule.required)
    const max = rule.max ?? DEFAULT_MAX
    if (value.length > max) throw new Refusal(`${rule.label ?? '内容'}不能超过${max}个字`)
    return value
  }

  /** A whole number; absent gives the fallback, or a refusal when `required` is set. */
  int(name: string, rule: NumberRule = {}): number {
    return this.number(name, rule, WHOLE)
  }

  /** A decimal number, such as a price or an area. */
  num(name: string, rule: NumberRule = {}): number {
    return this.number(name, rule, DECIMAL)
  }

  private number(name: string, rule: NumberRule, form: NumberForm): number {
    const value = this.one(name).trim()
    if (!value) {
      if (rule.required) throw new Refusal(rule.required)
      return rule.fallback ?? 0
    }
    const label = rule.label ?? form.label
    if (!form.pattern.test(value)) throw new Refusal(`${label}格式不正确`)
    const n = Number(value)
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max))
      throw new Refusal(`${label}超出范围`)
    return n
  }

  /** A record id: a positive whole number. */
  id(name: string, missing = '参数错误'): number {
    return this.int(name, { required: missing, min: 1, max: Number.MAX_SAFE_INTEGER, label: '编号' })
  }

  /** Page number counted from 1; anything unusable reads as 1. */
  page(): number {
    const n = Number.parseInt(this.one('page'), 10)
    return Number.isFinite(n) && n >= 1 && n <= 100000 ? n : 1
  }

  /** A comma-joined list of texts, as the app sends list values. */
  list(name: string, rule: { max?: number; itemMax?: number } = {}): string[] {
    const value = this.one(name).trim()
    if (!value) return []
    const items = value
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (items.length > (rule.max ?? 50)) throw new Refusal('选择的项目过多')
    for (const item of items) if (item.length > (rule.itemMax ?? 500)) throw new Refusal('内容过长')
    return items
  }

  phone(name = 'phone', missing = '请输入手机号'): string {
    const value = this.text(name, { required: missing, max: 20 })
    if (!isMobilePhone(value)) throw new Refusal('请输入正确的手机号')
    return value
  }

  oneOf<T extends string>(
    name: string,
    allowed: readonly T[],
    rule: { required?: string; fallback?: T } = {},
  ): T {
    const value = this.one(name).trim()
    if (!value) {
      if (rule.required) throw new Refusal(rule.required)
      if (rule.fallback !== undefined) return rule.fallback
    }
    if (!(allowed as readonly string[]).includes(value)) throw new Refusal('参数错误')
    return value as T
  }
}

// ---- readers of fields that several route modules share

/** A phone number, refused with the screen's own words whether it is missing or malformed. */
export function phoneField(f: FieldReader, name: string, text: string): string {
  const value = f.text(name, { required: text, max: 20 })
  if (!isMobilePhone(value)) throw new Refusal(text)
  return value
}

/** An uploaded file's address as the upload answer gave it (see fileAddresses.ts for the rule). */
export function fileField(f: FieldReader, name: string, missing: string): string {
  const address = f.text(name, { required: missing, max: 500 })
  if (!isFileAddress(address)) throw new Refusal('文件地址不正确，请重新上传')
  return address
}

/** `model` 1 marks the owner's bargain screens; anything else is the visitor's. */
export const sideField = (f: FieldReader): Side => (f.text('model', { max: 10 }) === '1' ? 'owner' : 'tenant')

/** The bargain a call is about. */
export const bargainIdField = (f: FieldReader) => f.id('bargain_id', '砍价记录不存在')

/** A viewing's order number: digits only. */
export function orderIdField(f: FieldReader): string {
  const id = f.text('order_id', { required: '预约记录不存在', max: 32 })
  if (!/^\d+$/.test(id)) throw new Refusal('预约记录不存在')
  return id
}
