export * from './statuses';
export * from './reasons';
export * from './money';
export * from './opening-hours';
export * from './status-names';
