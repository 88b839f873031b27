import type { Clock } from '../Clock';
import type { Connectivity } from '../Connectivity';
import type { UuidSource } from '../Uuid';

export class FakeClock implements Clock {
  constructor(public ms = Date.UTC(2026, 0, 1)) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}
  async isOnline(): Promise<boolean> {
    return this.online;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The value is stored before the listeners run, so isOnline called from one gives the new state.
   * Setting the same value again still notifies.
   */
  set(online: boolean): void {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}

/** Deterministic v4-shaped ids: 00000000-0000-4000-8000-000000000001, …0002, … */
export class SequenceUuid implements UuidSource {
  private n = 0;
  v4(): string {
    this.n += 1;
    // The counter is written in hex: the tenth id ends in 00000000000a.
    return `00000000-0000-4000-8000-${this.n.toString(16).padStart(12, '0')}`;
  }
}
