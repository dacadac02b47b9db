export * from './api'
export * from './records'
export type { AgreementDoc } from './endpoints/documents'
export * from './time'
