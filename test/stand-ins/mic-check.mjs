// Stand-in for the microphone-check programs `mic-check` (macOS) and `windows-mic-check.exe`
// (Windows), test-only. Like them it reads nothing and prints one JSON object, here the one its
// script gives: { "micActive": true, "deviceName": "…" }, or misbehaviour on purpose. It accepts
// `--exclude-pid {pid}` as the Windows program does; the run log records the arguments.
import { runScripted } from './scripted.mjs';

runScripted(() => `${JSON.stringify({ micActive: false })}\n`);
