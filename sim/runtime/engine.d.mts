// The types of the engine's bundle are the engine's own.
export * from '../engine/simulator';
