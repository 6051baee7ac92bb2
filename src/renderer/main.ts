/*
 * Starts the interface and logs a rejected start to the console.
 */
import { startInterface } from '@/shell/startup';

startInterface().catch((err: unknown) => console.error('interface start failed', err));
