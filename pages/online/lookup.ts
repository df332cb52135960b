/**
 * The text lookup of the online panels. The planning pages use the current language; the vendor
 * console, which shows the same panels and is Dutch throughout, hands them the Dutch texts.
 */
import { createContext, useContext } from 'react';
import { t, tIn } from '../../src/shared/i18n';

export type Lookup = (key: string, ...args: unknown[]) => string;

export const LookupContext = createContext<Lookup>(t);

/** The Dutch text with its placeholders filled: what the console shows. */
export const dutchText: Lookup = (key, ...args) => tIn('nl', key, ...args);

export const useLookup = (): Lookup => useContext(LookupContext);
