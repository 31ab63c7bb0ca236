// Moved to the shared records; kept until the account screens import it from there.
export type { UserRecord } from '../../api/records/user'
