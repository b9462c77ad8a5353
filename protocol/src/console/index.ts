// The operator console's API: JSON over /console/api/…, for the console web app and the service.
export * from './common'
export * from './records'
export * from './endpoints'
