// Imported first by the service's entry point, before anything uses the thread pool: password
// hashing may take as many threads as there are cores, and file reads keep four of their own.
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism() + 4);
