import type { Db } from '../connection'

export function seedAgency(_db: Db): void {}
