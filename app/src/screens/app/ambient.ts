import { createContext, useContext } from 'react';
import type { LanguageCode } from './tellurAppState';

/** The interface language the shell puts in force; "ar" where none is known. */
export const LocaleContext = createContext<LanguageCode>('ar');

export function useLanguageCode(): LanguageCode {
  return useContext(LocaleContext);
}
