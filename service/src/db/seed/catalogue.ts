import type { Db } from '../connection'

export function seedCatalogue(_db: Db): void {}
