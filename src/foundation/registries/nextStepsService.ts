// `nextStepsService`: the entries of the home screen's next-steps card. The
// list object handed out stays the same; every change refills it.
import { observable, type IObservableArray } from 'mobx';
import type { HomeEntry, RegistryLog } from './types';

export class NextStepsService {
  private readonly entries: IObservableArray<HomeEntry> = observable.array([], { deep: false });

  constructor(private readonly log: RegistryLog) {}

  register(entry: HomeEntry): void {
    this.log.info('Adding NextSteps entry:' + entry.name);
    if (this.entries.some((e) => e.name === entry.name)) return;
    this.entries.push(entry);
  }

  /** Removes the entries of that name; the ones left come back in reverse order. */
  unregister(name: string): void {
    const kept = this.entries.filter((e) => e.name !== name);
    if (kept.length === this.entries.length) return;
    this.log.info('Removing NextSteps entry:' + name);
    this.entries.replace(kept.reverse());
  }

  get(): readonly HomeEntry[] {
    return this.entries;
  }
}
