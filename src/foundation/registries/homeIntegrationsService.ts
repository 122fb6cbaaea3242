// `homeIntegrationsService`: the entries of the home screen's services card,
// in registration order, one per name.
import { observable, type IObservableArray } from 'mobx';
import type { HomeEntry, RegistryLog } from './types';

export class HomeIntegrationsService {
  private readonly entries: IObservableArray<HomeEntry> = observable.array([], { deep: false });

  constructor(private readonly log: RegistryLog) {}

  register(entry: HomeEntry): void {
    if (this.entries.some((e) => e.name === entry.name)) return;
    this.log.info('Adding home Integrations entry:' + entry.name);
    this.entries.push(entry);
  }

  /** The live list: later registrations show up in it. */
  get(): readonly HomeEntry[] {
    return this.entries;
  }
}
