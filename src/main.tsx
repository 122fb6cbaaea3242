/// <reference types="vite/client" />
// The composition root: every single service is made here, once, and handed
// to what uses it.
import { createRoot } from 'react-dom/client';
import { appConfig, buildInfo } from './foundation/appConfig';
import { EventBus } from './foundation/events';
import { createAppLogger, HistoricLog, writeLogHeader } from './foundation/logging';
import { browserAddressBar, Nav } from './foundation/navigation';
import { browserEnvironment, browserFacilities, createPlatformInfo } from './foundation/platform';
import { App } from './views/app';
import './styles.css';

const platform = browserFacilities();
const platformInfo = createPlatformInfo(browserEnvironment(), platform.console);
const historicLog = new HistoricLog();
const log = createAppLogger({ platform: platformInfo, console: platform.console, history: historicLog });
writeLogHeader(log, { nameCase: appConfig.nameCase, version: buildInfo.version, commitHash: buildInfo.commitHash }, platformInfo);
const events = new EventBus();
const nav = new Nav({ addressBar: browserAddressBar(), log });

if (import.meta.env.DEV) {
  // The browser tests drive and inspect the app through this handle.
  (window as unknown as { __kelvra: unknown }).__kelvra = { nav, historicLog, log, events, platformInfo };
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<App shell={{ nav, views: {} }} />);
void nav.start();
