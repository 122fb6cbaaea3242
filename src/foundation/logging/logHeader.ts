// The first two lines of every log: what runs, and on which platform.
import type { PlatformInfo } from '../platform/platformInfo';
import type { AppLogger } from './logger';

export function writeLogHeader(
  log: AppLogger,
  app: { nameCase: string; version: string; commitHash: string },
  platform: PlatformInfo,
): void {
  log.info(`${app.nameCase} v${app.version} #${app.commitHash}`);
  log.info(`Client: ${JSON.stringify(platform)}`);
}
