import { useCallback, useMemo, useRef, useState } from 'react';
import { States } from './states';
import { errorMessage } from './client';
import {
  getFedConstituency,
  getLgas,
  getPollingUnits,
  getWards,
  type LocationEntry,
} from './endpoints';
import { lookUp, type Lookup } from './keptLocations';
import { showNotice } from '../platform/notice';
import type { SelectItem } from '../components/Select';
import { useMountedRef } from '../app/hooks/useMountedRef';

type Level = 'state' | 'lga' | 'ward' | 'pollingUnit';

/** How one screen shows the location pickers: its levels, form keys, placeholders and fetches. */
export type CascadeVariant = {
  keys: Partial<Record<Level, string>> & { state?: string };
  placeholders: Partial<Record<Level, string>>;
  stateLabels: 'asStored' | 'upperCased';
  fetches: { lgas: boolean; wards: boolean; pollingUnits: boolean; constituency: boolean };
  /** Form key that keeps the federal constituency reply. */
  constituencyKey?: string;
  /** Placeholders that tell the member which level to pick first. */
  changingPlaceholders?: boolean;
  /** Keeps the lists it fetches and, when no answer comes, shows the ones kept on the phone. */
  keepsLists?: boolean;
};

const NO_FETCHES = { lgas: false, wards: false, pollingUnits: false, constituency: false };

export const CASCADE_VARIANTS = {
  signUp: {
    keys: { state: 'stateName', lga: 'lgaName' },
    placeholders: { state: 'Select State', lga: 'Select LGA' },
    stateLabels: 'asStored',
    fetches: { ...NO_FETCHES, lgas: true },
  },
  editProfile: {
    keys: { state: 'stateName', lga: 'lgaName' },
    placeholders: { state: 'Select State', lga: 'Select LGA' },
    stateLabels: 'asStored',
    fetches: { ...NO_FETCHES, lgas: true },
  },
  elections: {
    keys: { state: 'state', lga: 'lga', ward: 'ward', pollingUnit: 'pollingUnit' },
    placeholders: { state: 'State', lga: 'LGA', ward: 'Ward', pollingUnit: 'Pooling Unit' },
    stateLabels: 'asStored',
    fetches: { lgas: true, wards: true, pollingUnits: true, constituency: true },
    constituencyKey: 'constituency',
    keepsLists: true,
  },
  candidates: {
    keys: { state: 'stateName', lga: 'lgaName', ward: 'ward' },
    placeholders: { state: 'Select State' },
    stateLabels: 'upperCased',
    fetches: { ...NO_FETCHES, lgas: true, wards: true },
    changingPlaceholders: true,
  },
  partyStructure: {
    keys: {},
    placeholders: { state: 'Select State' },
    stateLabels: 'upperCased',
    fetches: NO_FETCHES,
  },
} as const satisfies Record<string, CascadeVariant>;

export const CONNECTION_FALLBACK = 'Please check your connection';

/** The one line a screen shows while its lists come from the phone rather than the server. */
export const KEPT_LISTS_LINE = 'No signal: showing the places kept on this phone';

/** The state picker's items: the placeholder, then every state upper-cased as its value. */
export function stateItems(
  placeholder: string,
  labels: CascadeVariant['stateLabels'],
): SelectItem[] {
  return [
    { label: placeholder, value: '' },
    ...States.map((name) => ({
      label: labels === 'upperCased' ? name.toUpperCase() : name,
      value: name.toUpperCase(),
    })),
  ];
}

/** A fetched list's items: shown by `_id`, valued by its upper-cased form. */
export function locationItems(
  placeholder: string,
  entries: readonly LocationEntry[],
): SelectItem[] {
  return [
    { label: placeholder, value: '' },
    ...entries.map((entry) => ({
      label: entry._id,
      value: entry._id.toUpperCase(),
    })),
  ];
}

/** Of a list reply, the entries that name a place; anything else from the server is dropped. */
function placesIn(reply: unknown): LocationEntry[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(
    (entry: unknown): entry is LocationEntry =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as LocationEntry)._id === 'string',
  );
}

type FormValues = Record<string, unknown>;

function chosen(values: FormValues, key: string | undefined): string {
  const value = key === undefined ? undefined : values[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The location pickers that fill one another. A pick stores its value and fetches the next level's
 * list; lower levels keep their values and lists until picked again. A failed list empties that list.
 */
export function useLocationCascade(
  variant: CascadeVariant,
  values: FormValues,
  setValue: (key: string, value: unknown) => void,
) {
  const [lga, setLga] = useState<LocationEntry[]>([]);
  const [wards, setWards] = useState<LocationEntry[]>([]);
  const [poolingUnits, setPoolingUnits] = useState<LocationEntry[]>([]);

  // Handlers read the chosen values as they are at the time of the pick, not as they were rendered.
  const latest = useRef(values);
  latest.current = values;
  const mounted = useMountedRef();

  const [isUsingKept, setIsUsingKept] = useState(false);
  const { keys, fetches, constituencyKey, keepsLists } = variant;

  /** The server's answer, or on a screen that keeps lists and with no answer, the kept one. */
  const ask = useCallback(
    async (lookup: Lookup, request: () => Promise<unknown>): Promise<unknown> => {
      if (!keepsLists) return request();
      const { value, isKept } = await lookUp(lookup);
      if (mounted.current) setIsUsingKept(isKept);
      return value;
    },
    [keepsLists, mounted],
  );

  const fetchList = useCallback(
    (
      lookup: Lookup,
      request: () => Promise<LocationEntry[]>,
      setList: (list: LocationEntry[]) => void,
      quiet = false,
    ) => {
      ask(lookup, request).then(
        (list) => {
          if (mounted.current) setList(placesIn(list));
        },
        (error: unknown) => {
          if (!mounted.current) return;
          if (!quiet) showNotice(errorMessage(error, CONNECTION_FALLBACK));
          setList([]);
        },
      );
    },
    [ask, mounted],
  );

  const handleStateSelect = useCallback(
    (value: string) => {
      if (keys.state === undefined) return;
      setValue(keys.state, value);
      if (value === '' || !fetches.lgas) return;
      fetchList({ kind: 'lgas', state: value }, () => getLgas(value), setLga);
    },
    [keys.state, fetches.lgas, setValue, fetchList],
  );

  const handleLgaSelect = useCallback(
    (value: string) => {
      if (keys.lga === undefined) return;
      setValue(keys.lga, value);
      if (value === '') return;
      const state = chosen(latest.current, keys.state);
      if (fetches.wards) {
        fetchList({ kind: 'wards', state, lga: value }, () => getWards(state, value), setWards);
      }
      if (fetches.constituency && constituencyKey !== undefined) {
        // The form never names another LGA's constituency: it is "" (what a report sends when no lookup
        // succeeded) from the pick until this LGA's reply, and stays "" when the lookup fails. A late
        // reply for an LGA no longer chosen is dropped.
        setValue(constituencyKey, '');
        const isStillChosen = () => mounted.current && chosen(latest.current, keys.lga) === value;
        ask({ kind: 'constituency', state, lga: value }, () =>
          getFedConstituency(state, value),
        ).then(
          (constituency) => {
            if (isStillChosen()) setValue(constituencyKey, constituency);
          },
          (error: unknown) => {
            if (!mounted.current) return;
            showNotice(errorMessage(error, CONNECTION_FALLBACK));
            if (isStillChosen()) setValue(constituencyKey, '');
          },
        );
      }
    },
    [
      keys.lga,
      keys.state,
      setValue,
      fetches.wards,
      fetches.constituency,
      fetchList,
      constituencyKey,
      mounted,
      ask,
    ],
  );

  const handleWardSelect = useCallback(
    (value: string) => {
      if (keys.ward === undefined) return;
      setValue(keys.ward, value);
      if (value === '' || !fetches.pollingUnits) return;
      const state = chosen(latest.current, keys.state);
      const lgaName = chosen(latest.current, keys.lga);
      fetchList(
        { kind: 'pollingUnits', state, lga: lgaName, ward: value },
        () => getPollingUnits(state, lgaName, value),
        setPoolingUnits,
      );
    },
    [keys.ward, keys.state, keys.lga, fetches.pollingUnits, setValue, fetchList],
  );

  /**
   * Fills the lists for a place the form already holds (a draft taken back), from the server or what
   * is kept, without a notice: nothing was picked, so a list that cannot come only stays empty.
   */
  const restoreLists = useCallback(
    (place: { state: string; lga: string; ward: string }) => {
      const { state, lga: lgaName, ward } = place;
      if (state !== '' && fetches.lgas) {
        fetchList({ kind: 'lgas', state }, () => getLgas(state), setLga, true);
      }
      if (state !== '' && lgaName !== '' && fetches.wards) {
        fetchList(
          { kind: 'wards', state, lga: lgaName },
          () => getWards(state, lgaName),
          setWards,
          true,
        );
      }
      if (state !== '' && lgaName !== '' && ward !== '' && fetches.pollingUnits) {
        fetchList(
          { kind: 'pollingUnits', state, lga: lgaName, ward },
          () => getPollingUnits(state, lgaName, ward),
          setPoolingUnits,
          true,
        );
      }
    },
    [fetches.lgas, fetches.wards, fetches.pollingUnits, fetchList],
  );

  const handlePollingChange = useCallback(
    (value: string) => {
      if (keys.pollingUnit !== undefined) setValue(keys.pollingUnit, value);
    },
    [keys.pollingUnit, setValue],
  );

  const placeholders = useMemo(() => {
    if (!variant.changingPlaceholders) return variant.placeholders;
    const hasState = chosen(values, keys.state) !== '';
    const hasLga = chosen(values, keys.lga) !== '';
    return {
      ...variant.placeholders,
      lga: hasState && lga.length > 0 ? 'Select LGA' : 'Select State First',
      ward: hasLga && wards.length > 0 ? 'Select Ward' : 'Select LGA First',
    };
  }, [variant, values, keys.state, keys.lga, lga.length, wards.length]);

  const items = useMemo(
    () => ({
      state: stateItems(variant.placeholders.state ?? '', variant.stateLabels),
      lga: locationItems(placeholders.lga ?? '', lga),
      ward: locationItems(placeholders.ward ?? '', wards),
      pollingUnit: locationItems(placeholders.pollingUnit ?? '', poolingUnits),
    }),
    [variant, placeholders, lga, wards, poolingUnits],
  );

  return {
    items,
    lga,
    wards,
    poolingUnits,
    handleStateSelect,
    handleLgaSelect,
    handleWardSelect,
    handlePollingChange,
    restoreLists,
    /** The lists shown came from the phone: the last lookup got no answer. */
    isUsingKept,
  };
}
