// The worker's former import path; the check itself lives beside the worker now.
export { missingWorkerStorageFeatures } from '../sqlite/storage-support';
