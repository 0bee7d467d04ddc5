export { DbHelper, DB_NAME } from './db_helper';
export { UserTable } from './user.table';
export { DeviceTable } from './device.table';
export { TransmitRecordDbHelper, type TransmitRecordFilter, type TransmitRecordDeleteArgs } from './transmit_record.table';
export { MessageRecordDbHelper } from './message_record.table';
export { SyncElementTable } from './sync_element.table';
export { SyncRecordTable } from './sync_record.table';
export { TokenCipher } from './token_cipher';
