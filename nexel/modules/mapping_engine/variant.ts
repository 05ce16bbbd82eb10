/**
 * What differs between the Windows and the macOS engine bridge. The one
 * engine class takes a descriptor; win/ and mac/ hold the two.
 */
import type { ActionRequest, RequestEvent } from '../../lib/types.js';
import type { FunctionGroup } from './functionTable.js';
import type { PersistentCallbackDef } from './persistentCallbacks.js';
import type { EngineCore } from './FFIMappingEngine.js';

/** An engine operation: the answer to one action of "mappingEngineAction". */
export type EngineOperation = (engine: EngineCore, event: RequestEvent | undefined, request: ActionRequest) => Promise<unknown>;

export interface EngineVariant {
  platform: 'win' | 'mac';
  /** The native function table in its groups, in binding order. */
  functionGroups: readonly FunctionGroup[];
  /** The persistent callbacks, in the order the constructor makes them. */
  callbacks: readonly PersistentCallbackDef[];
  /** Every action of `callDLL`, the four engine actions included. */
  actions: readonly string[];
  /** The operations built so far; the other actions answer the skeleton's failure value. */
  operations: Readonly<Record<string, EngineOperation>>;
  /** Binds the library at `dllPath`; answers true once a try has bound it, else the last try's answer. */
  bind(engine: EngineCore, dllPath: string): Promise<unknown>;
  /** Subscribes to "ox-ble-system-notify" (Windows). */
  followsBleEvents: boolean;
  /** `createAPIData` for a device without a record logs "createAPIData d == null" (Windows). */
  warnsMissingRecord: boolean;
}
