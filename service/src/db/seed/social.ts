import type { Db } from '../connection'

export function seedSocial(_db: Db): void {}
