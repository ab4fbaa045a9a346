// Imported first by the service's entry point, before anything uses the thread pool: password
// hashing takes up to half the cores' worth of threads, and file reads keep the rest.
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism() + 4);
