import { runWorker } from './cluster.js';

runWorker();
