/**
 * Messages from the main process to documents: answers of requests and
 * page-channel pushes. Everything put in one turn of the event loop goes to
 * a document as one batch (one call into the page); while a batch is on its
 * way, later messages wait and go together next. Nothing is dropped while
 * the document lives.
 */
import type { CdpConnection } from './cdp.js';
import type { DocumentContext } from './frames.js';
import type { Delivery } from './pageSide.js';

/** Messages per call into a page: a long burst goes in several calls, in order. */
const BATCH_LIMIT = 2000;

interface Queue {
  ctx: DocumentContext;
  items: Delivery[];
  busy: boolean;
}

export class Outbox {
  private queues = new Map<string, Queue>();
  private scheduled = false;
  private readonly deliverCall: string;

  constructor(private cdp: CdpConnection, deliverName: string) {
    this.deliverCall = `function (batch) { globalThis[${JSON.stringify(deliverName)}](batch); }`;
  }

  put(ctx: DocumentContext, item: Delivery): void {
    const key = `${ctx.sessionId}/${ctx.contextId}`;
    let q = this.queues.get(key);
    if (!q) this.queues.set(key, (q = { ctx, items: [], busy: false }));
    q.items.push(item);
    this.schedule();
  }

  /** The document went: what waits for it goes too. */
  drop(sessionId: string, contextId?: number): void {
    for (const [key, q] of this.queues) {
      if (q.ctx.sessionId === sessionId && (contextId === undefined || q.ctx.contextId === contextId)) this.queues.delete(key);
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      for (const [key, q] of this.queues) this.flush(key, q);
    });
  }

  private flush(key: string, q: Queue): void {
    if (q.busy) return;
    if (q.items.length === 0) {
      this.queues.delete(key);
      return;
    }
    const batch = q.items.length > BATCH_LIMIT ? q.items.splice(0, BATCH_LIMIT) : q.items.splice(0);
    q.busy = true;
    this.call(q.ctx, batch).then(
      () => {
        q.busy = false;
        if (q.items.length > 0) this.schedule();
        else if (this.queues.get(key) === q) this.queues.delete(key);
      },
      () => {
        // The document has gone: its messages go with it.
        this.queues.delete(key);
      },
    );
  }

  /** One call into the document; throws at once when JSON cannot carry the batch. */
  private send(ctx: DocumentContext, batch: Delivery[]): Promise<unknown> {
    return this.cdp.send('Runtime.callFunctionOn', {
      functionDeclaration: this.deliverCall,
      executionContextId: ctx.contextId,
      arguments: [{ value: batch }],
    }, ctx.sessionId);
  }

  private call(ctx: DocumentContext, batch: Delivery[]): Promise<unknown> {
    try {
      return this.send(ctx, batch);
    } catch {
      // A value that JSON cannot carry (a BigInt, a cycle): each message on its own, the bad ones answered as failures.
      return Promise.all(batch.map((item) => this.callOne(ctx, item)));
    }
  }

  private callOne(ctx: DocumentContext, item: Delivery): Promise<unknown> {
    try {
      JSON.stringify(item);
    } catch (e) {
      if (item[0] !== 'a') return Promise.resolve();
      item = ['a', item[1], 0, `the answer cannot be sent to the page: ${(e as Error).message}`];
    }
    return this.send(ctx, [item]);
  }
}
