/// <reference lib="webworker" />
import { missingWorkerStorageFeatures } from './storage-support';

declare const self: DedicatedWorkerGlobalScope;

// Synchronous access handles exist only inside dedicated workers, where the database runs.
self.postMessage(missingWorkerStorageFeatures(self));
