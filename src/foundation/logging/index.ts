export { HistoricLog, mask, type LevelName, type LogEntry, type LogLevel } from './historicLog';
export { createAppLogger, type AppLogger, type LoggerDeps } from './logger';
export { writeLogHeader } from './logHeader';
