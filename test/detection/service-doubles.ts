/**
 * Small doubles of the capture services' meeting-end operations, for driving the detector's watch
 * during a recording: the Windows check and the macOS probe answer from a script over the
 * scenario clock, optionally after a delay on the fake timers; the macOS silence event is raised
 * by the test.
 */
import { EventEmitter } from 'node:events';
import type {
  ExternalMicAnswer,
  MeetingEndWatchService,
  SystemAudioSilentEvent,
} from '../../src/detection/meeting-detector';
import type { ScenarioClock } from '../stand-ins/detection-stand-ins';

/** Whether another program holds the microphone at scenario time `t`, or a failure. */
export type MicScript = (t: number, call: number) => boolean | Error;

class ScriptedAnswers {
  /** Scenario times of the requests. */
  readonly calls: number[] = [];

  constructor(
    private readonly clock: ScenarioClock,
    private readonly script: MicScript,
    private readonly delayMs: number,
  ) {}

  ask(): Promise<ExternalMicAnswer> {
    const call = this.calls.length;
    this.calls.push(this.clock.now);
    const answer = () => {
      const outcome = this.script(this.clock.now, call);
      if (outcome instanceof Error) throw outcome;
      return { externalMicActive: outcome };
    };
    if (this.delayMs === 0) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(answer());
        } catch (failure) {
          reject(failure);
        }
      }, this.delayMs);
    });
  }
}

/** A capture service whose microphone answers follow a script; `calls` are the asking times. */
class ScriptedServiceDouble extends EventEmitter {
  protected readonly answers: ScriptedAnswers;

  constructor(clock: ScenarioClock, script: MicScript, delayMs = 0) {
    super();
    this.answers = new ScriptedAnswers(clock, script, delayMs);
  }

  get calls(): number[] {
    return this.answers.calls;
  }
}

export class WindowsServiceDouble extends ScriptedServiceDouble implements MeetingEndWatchService {
  checkExternalMicActive(): Promise<ExternalMicAnswer> {
    return this.answers.ask();
  }
}

export class MacServiceDouble extends ScriptedServiceDouble implements MeetingEndWatchService {
  probeExternalMic(): Promise<ExternalMicAnswer> {
    return this.answers.ask();
  }

  silence(silentSeconds = 45): void {
    this.emit('systemAudioSilent', { silent: true, silentSeconds } satisfies SystemAudioSilentEvent);
  }

  soundBack(): void {
    this.emit('systemAudioSilent', { silent: false, silentSeconds: 0 } satisfies SystemAudioSilentEvent);
  }
}
