import type { ApiMethodName, ApiMethods } from '../../../src/shared/api';

/** The page frame that sent a request. */
export interface Sender {
  /** The frame's address, as the shell layer reports it. */
  url: string;
}

/** The arguments as they cross the bridge: each one unknown until its handler checks it. */
type Unchecked<A extends readonly unknown[]> = { [I in keyof A]: unknown };

/** The contract's answer of a request, given at once or later. */
export type Answer<K extends ApiMethodName> =
  Awaited<ReturnType<ApiMethods[K]>> | Promise<Awaited<ReturnType<ApiMethods[K]>>>;

/** One request's work; a handler that answers another shape than the contract's does not compile. */
export type Work<K extends ApiMethodName> = (
  sender: Sender,
  ...args: Unchecked<Parameters<ApiMethods[K]>>
) => Answer<K>;

/** A family's handlers: the work of some request methods. */
export type Handlers = { [K in ApiMethodName]?: Work<K> };
