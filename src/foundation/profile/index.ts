export { Profile, type CredentialsRecord, type ProfileRecord } from './profile';
