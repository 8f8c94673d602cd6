/**
 * The engine of Electron's rules (sim/engine, built into sim/.engine/engine.mjs by
 * scripts/build-sim.mjs), as the simulator's runtime takes it: every happening the engine tells
 * goes into the simulator's report (`[sim] …` and `SIM {…}`), the one observer hook that in the
 * tests feeds their recorder.
 */
import { setObserver } from '../.engine/engine.mjs';
import { report } from './report.mjs';

setObserver(report);

export * from '../.engine/engine.mjs';
