import type { ApiMethodName, ApiMethods } from '../../../src/shared/api';

/** The page frame that sent a request. */
export interface Sender {
  /** The frame's address, as the shell layer reports it. */
  url: string;
}

type Work<K extends ApiMethodName> = (
  sender: Sender,
  ...args: Parameters<ApiMethods[K]>
) => Awaited<ReturnType<ApiMethods[K]>> | Promise<Awaited<ReturnType<ApiMethods[K]>>>;

/** A family's handlers: the work of some request methods. */
export type Handlers = { [K in ApiMethodName]?: Work<K> };
