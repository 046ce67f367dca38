/**
 * A realtime server in a process of its own on 127.0.0.1, for tests that kill it: `tsx child-server.ts <data
 * folder>` tells its parent the port over IPC once it listens.
 */
import { startRealtimeServer } from './test-harness.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('child-server needs a data folder');
const server = await startRealtimeServer({ dataDir, log: (line) => process.send?.({ log: line }) });
process.send?.({ port: server.port });
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
