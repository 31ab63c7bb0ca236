import type { Db } from '../connection'

export function seedViewings(_db: Db): void {}
