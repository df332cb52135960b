/**
 * The saved message: the item kind "message", a log of what was communicated.
 * Written by the communication page and the stop-move message dialog; nothing reads `ref`.
 */
import type { StoreItem } from './types';

export type MessageAudience = 'travelers' | 'drivers';
export type MessageChannel = 'website' | 'portal' | 'email' | 'social' | 'poster' | 'display' | 'chat';
export type MessageScope = 'detour' | 'closure' | 'suspension' | 'stop' | 'week' | 'month';
export type MessageSituation =
  'announce' | 'today' | 'change' | 'extend' | 'early' | 'end' | 'temp' | 'overview';

export interface Message extends StoreItem {
  id: string;
  /** As shown, edited or composed; kept also for the channels that do not show it. */
  title: string;
  body: string;
  audience: MessageAudience;
  channel: MessageChannel;
  scope: MessageScope;
  situation: MessageSituation;
  /** Language id of the text. */
  lang: string;
  /** The detour, closure, suspension or stop; absent for week and month overviews. */
  ref?: string;
}
