/**
 * The optional turn timer: chosen at a room's creation, it gives every phase of a game in progress the
 * same time; the deadline is set afresh whenever the phase changes (a new round, a new round status,
 * another storyteller) and goes with the end of the game.
 */
import type { Game } from '../records';

/** The choices a room may take, in seconds per phase (absent: no timer). */
export const TURN_TIMER_CHOICES = [60, 120, 300] as const;

export function isTurnTimerChoice(seconds: unknown): seconds is number {
  return TURN_TIMER_CHOICES.some((choice) => choice === seconds);
}

/** What identifies a phase: when any of it changes, the phase's time starts again. */
function phaseOf(game: Game): string {
  return [game.status, game.round, game.roundStatus, game.storyteller].join('|');
}

/**
 * The room after a step with its deadline: a new one when the step began a phase, the old one while
 * the phase goes on, none when there is no timer or no game in progress. `secondMs` is the length of
 * one timer second (1000; tests shorten it).
 */
export function withTurnDeadline(before: Game | null, after: Game, now: number, secondMs: number): Game {
  const next = { ...after };
  if (!isTurnTimerChoice(next.turnSeconds) || next.status !== 'STARTED') {
    delete next.turnDeadline;
    return next;
  }
  const samePhase = before !== null && phaseOf(before) === phaseOf(next) && before.turnDeadline !== undefined;
  next.turnDeadline = samePhase ? before.turnDeadline : now + next.turnSeconds * secondMs;
  return next;
}

/** Whether the room's phase has run out of time at `now`. */
export function isTurnOver(game: Game, now: number): boolean {
  return game.status === 'STARTED' && typeof game.turnDeadline === 'number' && game.turnDeadline <= now;
}
