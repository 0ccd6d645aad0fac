import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { DEFAULT_NAMESPACE, I18N_NAMESPACES, type I18nNamespace } from './resources';

type NamespaceList<N extends I18nNamespace> = readonly [N, ...I18nNamespace[]];

/**
 * The screens' translator: keys without a prefix come from the first namespace, keys of any other
 * namespace are written `namespace:key`. The component re-renders when the language changes.
 */
export function useTranslator<N extends I18nNamespace = typeof DEFAULT_NAMESPACE>(
  namespaces?: N | NamespaceList<N>,
) {
  const first = (typeof namespaces === 'string' ? namespaces : namespaces?.[0]) ?? DEFAULT_NAMESPACE;
  const list = useMemo(
    () =>
      [first, ...I18N_NAMESPACES.filter((namespace) => namespace !== first)] as unknown as NamespaceList<N>,
    [first],
  );
  return useTranslation(list);
}
