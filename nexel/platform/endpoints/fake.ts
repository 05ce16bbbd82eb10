/** The in-memory endpoint source: endpoints appear and go by hand. Test controls are marked "control". */
import { MonitoredEndpointSource } from './monitored.js';
import { EndpointSourceError } from './types.js';
import type { EndpointRecord } from './types.js';

export class FakeEndpoints extends MonitoredEndpointSource {
  private readonly plugged: EndpointRecord[] = [];
  /** control: make `find` reject with this reason. */
  findFailure: string | undefined;
  /** control: how many listings were asked. */
  findCalls = 0;

  constructor() {
    super('FakeEndpoints');
  }

  /** control: is monitoring on. */
  get monitoring(): boolean {
    return this.running;
  }

  /** control: an endpoint appears ("add" fires while monitoring). */
  connect(record: EndpointRecord): EndpointRecord {
    this.plugged.push({ ...record });
    this.accept(this.plugged);
    return record;
  }

  /** control: an endpoint goes ("remove" fires while monitoring). */
  disconnect(record: EndpointRecord): void {
    const at = this.plugged.findIndex((r) => r.parentId === record.parentId && r.deviceClass === record.deviceClass);
    if (at >= 0) this.plugged.splice(at, 1);
    this.accept(this.plugged);
  }

  async find(): Promise<EndpointRecord[]> {
    this.findCalls += 1;
    if (this.findFailure) throw new EndpointSourceError(this.findFailure);
    return this.plugged.map((r) => ({ ...r }));
  }

  protected begin(): void {
    this.accept(this.plugged);
  }

  protected end(): void {}
}
