export * from './wire.js';
export * from './clients.js';
