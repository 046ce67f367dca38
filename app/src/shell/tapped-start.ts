import type { AlertTarget } from '../core/device-alerts.ts';

export interface TappedStartDeps {
  signedIn(): boolean;
  /** Brings the agent to what the alert was about. */
  open(target: AlertTarget): void;
}

export interface TappedStart {
  tapped(target: AlertTarget): void;
  /** A profile was taken in: a tap that came before it leads on now. */
  signedIn(): void;
  /** The agent signed out: the next agent is not led to the last one's alert. */
  signedOut(): void;
}

/**
 * A tap on an alert that started the app comes before the agent is signed in (the profile is
 * still being fetched, or the sign-in form is up): it is kept until a profile is taken in.
 */
export function createTappedStart(deps: TappedStartDeps): TappedStart {
  let waiting: AlertTarget | undefined;
  return {
    tapped(target) {
      if (deps.signedIn()) deps.open(target);
      else waiting = target;
    },
    signedIn() {
      const target = waiting;
      waiting = undefined;
      if (target) deps.open(target);
    },
    signedOut() {
      waiting = undefined;
    },
  };
}

/** The screens a tapped alert leads to. */
export interface TappedScreens {
  openConversation(peer: string): void;
  goto(name: 'app.notif' | 'app.home'): void;
}

/** Leads to what the alert was about, after the profile's own steps (the chat subscription starts with them). */
export function leadTo(screens: TappedScreens): (target: AlertTarget) => void {
  return (target) =>
    void setTimeout(() => {
      if (target.open === 'chat' && target.peer) screens.openConversation(target.peer);
      else if (target.open === 'notification') screens.goto('app.notif');
      // A request comes again with the stored records, and rings on home if it is still open.
      else screens.goto('app.home');
    });
}
