/*
 * Keeps one election result report as form state and takes it from first keystroke to delivery.
 * What is typed or picked lands in `inputs` or `photo`; an effect writes both to the draft, and on
 * mount the draft is read back before that writing may begin. Sending goes from `submit`, which
 * looks for missing fields and odd counts, to `send`, which hands body and photo to
 * `reportOutbox`. The outbox reports back through a promise and through subscribed events, and
 * either can clear the form. Callbacks that outlive a render read the form through the `latest`
 * ref, and async steps look at `mounted` before they set state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import type { DrawerScreenPropsOf } from '../../app/navigation/types';
import { storage } from '../../app/storage';
import { colors } from '../../app/theme';
import { errorMessage } from '../../api/client';
import {
  CASCADE_VARIANTS,
  CONNECTION_FALLBACK,
  KEPT_LISTS_LINE,
  useLocationCascade,
} from '../../api/useLocationCascade';
import { FooterBanner } from '../../components/FooterBanner';
import { HeaderBar } from '../../components/HeaderBar';
import { Select, type SelectItem } from '../../components/Select';
import { log } from '../../platform/log';
import { showNotice } from '../../platform/notice';
import {
  ELECTION_CATEGORIES,
  firstMissing,
  formFromBody,
  formFromDraft,
  initialInputs,
  isUntouched,
  reportBody,
  type Reporter,
  type ReportInputs,
  type ReportTextKey,
} from './report';
import { checkCounts, flagCount, isBlank, type ResultCheck, COUNT_KEYS } from './resultChecks';
import { MenuButton } from '../../components/MenuButton';
import { useMountedRef } from '../../app/hooks/useMountedRef';
import type { OutboxItem } from './outbox';
import { OutboxList } from './OutboxList';
import {
  holdFormPhoto,
  memberIdOf,
  releaseFormPhoto,
  reportOutbox,
  SENT_NOTICE,
} from './reportOutbox';
import { photoRefOf, type PhotoRef } from './photoRef';
import { ResultSheetPhoto } from './ResultSheetPhoto';
import { photoUri } from '../../platform/resultPhoto';

export const EDITING_LINE = 'Correcting a report kept on this phone: sending replaces it.';

/**
 * The name is both label and value, so `inputs.election` holds the category's name and not an id.
 * The first row has an empty value and stands for no choice.
 */
const CATEGORY_ITEMS: SelectItem[] = [
  { label: 'Category', value: '' },
  ...ELECTION_CATEGORIES.map(({ name }) => ({ label: name, value: name })),
];

/**
 * `field` comes back as the first argument of `onChange`, so one handler serves all the text
 * inputs and no closure per field is needed.
 */
type FieldProps = {
  field: ReportTextKey;
  placeholder: string;
  value: string;
  onChange: (field: ReportTextKey, value: string) => void;
  keyboardType?: KeyboardTypeOptions;
  style?: object;
  multiline?: boolean;
};

/**
 * Declared outside `ElectionReport` on purpose of identity: a component created inside a render
 * would be a new type each time, and React would remount the input and drop its focus at each
 * keystroke. The caller's `style` is last in the array, so it wins over the base input style.
 */
function Field({
  field,
  placeholder,
  value,
  onChange,
  keyboardType,
  style,
  multiline,
}: FieldProps) {
  return (
    <TextInput
      testID={`elections.${field}`}
      style={[styles.input, multiline && styles.multiline, style]}
      placeholder={placeholder}
      placeholderTextColor={colors.placeholder}
      value={value}
      onChangeText={(text) => onChange(field, text)}
      keyboardType={keyboardType}
      multiline={multiline}
    />
  );
}

/** The failed checks shown beside a count, in the words the server will use too. */
function Warnings({ field, checks }: { field: string; checks: readonly ResultCheck[] }) {
  // A check belongs to one field by its `field` key, so it is shown under that count alone. `code`
  // is the React key here and in the confirm box, so two checks in one list must not share a code.
  const mine = checks.filter((check) => check.field === field);
  if (mine.length === 0) return null;
  return (
    <View testID={`elections.${field}.warnings`}>
      {mine.map((check) => (
        <Text key={check.code} style={styles.warning}>
          {check.message}
        </Text>
      ))}
    </View>
  );
}

/**
 * `field` does double duty: it picks the value in `inputs` and it is the key by which `Warnings`
 * finds the checks for this count.
 */
type CountFieldSpec = {
  label: string;
  field: ReportTextKey;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
};

// "ZEM Votes" keeps the ordinary keyboard it always had.
const COUNT_FIELDS: readonly CountFieldSpec[] = [
  {
    label: 'Total Votes Counted',
    field: 'totalVotes',
    placeholder: 'Enter number of votes',
    keyboardType: 'numeric',
  },
  { label: 'ZEM Votes', field: 'mainPartyCounts', placeholder: 'Number of votes' },
  {
    label: 'Accredited Voters',
    field: 'accreditedVoters',
    placeholder: 'Number of accredited voters',
    keyboardType: 'numeric',
  },
  {
    label: 'Rejected Votes',
    field: 'invalidVotes',
    placeholder: 'Number of rejected votes',
    keyboardType: 'numeric',
  },
];

/**
 * The two keys of one row: the party's name and its votes are stored apart, and warnings are
 * looked up by the `counts` key.
 */
type OtherParty = { label: string; name: ReportTextKey; counts: ReportTextKey };

/**
 * The keys are spelled out and not built from a letter, because the third count is kept under
 * `otherPartyCounts`, which does not follow the pattern of the other two.
 */
const OTHER_PARTIES: readonly OtherParty[] = [
  { label: 'Other Party 1', name: 'otherPartyAName', counts: 'otherPartyACounts' },
  { label: 'Other Party 2', name: 'otherPartyBName', counts: 'otherPartyBCounts' },
  { label: 'Other Party 3', name: 'otherPartyCName', counts: 'otherPartyCounts' },
];

/**
 * Renders the form, the confirm boxes and the list of kept reports. Its callbacks are memoised and
 * read changing values from `latest`, so the effects that depend on them do not run again at each
 * keystroke.
 */
export function ElectionReport({ navigation }: DrawerScreenPropsOf<'elections'>) {
  // `initialInputs` is passed and not called: React calls it for the first state, where a call
  // written here would run on each render.
  const [inputs, setInputs] = useState<ReportInputs>(initialInputs);
  // A reference only: the bytes lie on the device under `photo.key`. Whoever drops a reference
  // from the form must also let go of its key, see `changePhoto`.
  const [photo, setPhoto] = useState<PhotoRef | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  // The id stays empty until the member record has been read, and also if that read fails.
  const [user, setUser] = useState<Reporter>({ id: '' });
  /** The failed checks the member is asked about before the report goes. */
  const [toConfirm, setToConfirm] = useState<ResultCheck[] | undefined>(undefined);
  /** The outbox entry the form was opened to correct: sending replaces it. */
  const [editing, setEditing] = useState<string | undefined>(undefined);

  // A press reads the form as it is now; two presses in one tick must not both pass the busy check.
  const latest = useRef({ inputs, user, editing, photo });
  // Assigned on each render, so it holds the state last rendered. A value just passed to a setter
  // is not in here until the next render.
  latest.current = { inputs, user, editing, photo };
  const scroll = useRef<ScrollView>(null);
  // A ref and not state, since a state change would be seen only after a render. `isLoading`
  // beside it just draws the spinner.
  const isSending = useRef(false);
  const mounted = useMountedRef();
  // Until the draft has been read, the empty form must not be written over it.
  const [isDraftRead, setIsDraftRead] = useState(false);

  // Updates from the old state, so several calls in one tick add up: setting `state` and then
  // `lga` keeps both, where spreading a captured `inputs` would lose the first. The key is a plain
  // string, so the compiler does not catch a misspelt one.
  const setValue = useCallback((key: string, value: unknown) => {
    setInputs((old) => ({ ...old, [key]: value }));
  }, []);
  const handleInputChange = useCallback(
    (field: ReportTextKey, value: string) => {
      // An open question lists checks on the numbers as they were; after a change it would ask
      // about values no longer in the form.
      setToConfirm(undefined);
      setValue(field, value);
    },
    [setValue],
  );
  const handleCategoryChange = useCallback(
    (value: string) => setValue('election', value),
    [setValue],
  );

  // The cascade reads the location from `inputs` and writes its choices back with `setValue`, so
  // the form state stays the one place where the location is kept.
  const cascade = useLocationCascade(CASCADE_VARIANTS.elections, inputs, setValue);
  // Taken out by itself so that the hooks below can depend on this function without depending on
  // the whole `cascade` object.
  const { restoreLists } = cascade;

  // Restores the kept draft once the screen is mounted. The member record is read first, because
  // the draft is shown only if its `memberId` matches. Each wait is followed by a look at
  // `mounted`, as the screen may have been left meanwhile.
  useEffect(() => {
    (async () => {
      // A failed read is logged and goes on as no record, so the draft is still looked at, with
      // the id `memberIdOf` gives for none.
      const record = await storage.readMemberRecord().catch((error: unknown) => {
        log.warn('Reading the member record failed', error);
        return undefined;
      });
      if (record !== undefined && mounted.current) setUser(record);
      const draft = await storage.readReportDraft().catch(() => undefined);
      if (!mounted.current) return;
      // Another member's half-typed report is not shown; it stays until this member's own replaces it.
      if (draft !== undefined && draft.memberId === memberIdOf(record)) {
        const form = formFromDraft(draft.inputs);
        // A photo whose bytes are gone from the device is not offered back as if it would go.
        const kept = photoRefOf(draft.photo);
        // A lookup that finds nothing and one that fails end alike: `keptUri` is undefined, the
        // photo is left out and the rest of the draft is still restored.
        const keptUri = kept ? await photoUri(kept.key).catch(() => undefined) : undefined;
        if (!mounted.current) return;
        // The reads take time and the member may have begun typing or added a photo. Such a form
        // wins, and the draft is not laid over it.
        if (isUntouched(latest.current.inputs) && latest.current.photo === undefined) {
          setInputs(form);
          // Brings back the correction as well: without it, a report reopened after a restart
          // would be sent as a new one beside the entry it should replace.
          setEditing(draft.replaces);
          // Given `form` directly, because the state set just above is not readable until the next
          // render.
          restoreLists(form);
          if (kept && keptUri !== undefined) setPhoto(kept);
        }
      }
      // Comes after the restored values are set, since it opens the writing effect below. Set
      // earlier, that effect could run with the form still empty.
      setIsDraftRead(true);
    })().catch((error: unknown) => log.warn('Reading the report draft failed', error));
  }, [mounted, restoreLists]);

  // Runs after each change of the fields, the photo or the entry being corrected. An untouched
  // form without a photo is passed on as undefined, meaning there is no draft to keep. The user is
  // read from `latest`, so a change of user alone writes nothing.
  useEffect(() => {
    if (!isDraftRead) return;
    const memberId = memberIdOf(latest.current.user);
    // Spread in so that the key is absent when there is nothing to replace. With `editing` at 'r1'
    // the draft carries `replaces: 'r1'`; with undefined it has no such key. The photo is added in
    // the same way.
    const replaces = editing === undefined ? {} : { replaces: editing };
    storage
      .writeReportDraft(
        isUntouched(inputs) && photo === undefined
          ? undefined
          : { memberId, inputs: { ...inputs }, ...replaces, ...(photo ? { photo } : {}) },
      )
      .catch((error: unknown) => log.warn('Keeping the report draft failed', error));
  }, [inputs, editing, photo, isDraftRead]);

  // Claims the photo's key for the form, the counterpart of `letGo`. There is no cleanup: leaving
  // the screen does not release the photo, which the kept draft still names.
  useEffect(() => {
    if (photo !== undefined) holdFormPhoto(photo.key);
  }, [photo]);
  // Ends the form's claim on a key. Callers do not wait for it; a failure is logged and does not
  // hold up the form.
  const letGo = useCallback((key: string) => {
    releaseFormPhoto(key).catch((error: unknown) => log.warn('Removing a photo failed', error));
  }, []);

  // The one way a photo is swapped by the member, by an opened entry or by clearing. The old key
  // is released only if it differs from the new one: opening an entry whose photo is already in
  // the form gives equal keys, and a release would drop the photo just shown.
  const changePhoto = useCallback(
    (next: PhotoRef | undefined, replaced: PhotoRef | undefined) => {
      setToConfirm(undefined);
      setPhoto(next);
      if (replaced !== undefined && replaced.key !== next?.key) letGo(replaced.key);
    },
    [letGo],
  );

  // Derived on each render; when the member record arrives it changes, and the effect below lists
  // and subscribes again for that member.
  const memberId = memberIdOf(user);
  const [outboxItems, setOutboxItems] = useState<OutboxItem[]>([]);
  // Keeps the shown list in step with the outbox. What `subscribe` returns is handed to React as
  // the cleanup, so the old listener ends when the member changes or the screen goes.
  useEffect(() => {
    // The outbox is listed whole and narrowed to this member here, so entries of another member on
    // the same phone are not shown.
    const refresh = () => {
      reportOutbox.list().then(
        (items) => {
          if (mounted.current) setOutboxItems(items.filter((item) => item.memberId === memberId));
        },
        (error: unknown) => log.warn('Listing the report outbox failed', error),
      );
    };
    // The first listing is asked for directly, without waiting for a 'changed' event.
    refresh();
    return reportOutbox.subscribe((event) => {
      if (event.type === 'changed') refresh();
      // Delivered while nobody waited on it: the form is cleared only if it still holds that report,
      // and not while it was opened to correct that very report.
      if (event.type === 'delivered' && !event.awaited && mounted.current) {
        const {
          inputs: form,
          user: reporter,
          editing: correcting,
          photo: shownPhoto,
        } = latest.current;
        // Compared as JSON text, which depends on key order: `reportBody` must keep building its
        // keys in the order the stored entries have, or a delivered report would no longer be
        // recognised.
        const shown = JSON.stringify(reportBody(form, reporter));
        // `supersedes` is set aside so that an entry which took another's place can still match
        // the body made from the form.
        const { supersedes: _supersedes, ...content } = event.entry.body;
        // All four must hold: same member, not the entry under correction, same content, same
        // photo. With no photo on either side both keys are undefined and count as equal. One
        // digit typed since then makes the text differ, and the form is left alone.
        if (
          memberIdOf(reporter) === event.entry.memberId &&
          event.entry.id !== correcting &&
          shown === JSON.stringify(content) &&
          shownPhoto?.key === event.entry.photo?.key
        ) {
          setInputs(initialInputs());
          setPhoto(undefined);
          if (shownPhoto) letGo(shownPhoto.key);
        }
      }
    });
  }, [memberId, mounted, letGo]);

  // `outboxItems` is not touched here; the list is read again when the outbox reports 'changed'.
  const discard = useCallback((id: string) => {
    reportOutbox
      .discard(id)
      .catch((error: unknown) => log.warn('Discarding a report failed', error));
  }, []);

  // Loads a kept entry into the form and overwrites what is there; the question beforehand is
  // asked by the list, through `holdsOtherThan`. The entry stays in the outbox, and only its id is
  // noted, for `send` to pass on as `replaces`.
  const edit = useCallback(
    (item: OutboxItem) => {
      const form = formFromBody(item.body);
      setToConfirm(undefined);
      setInputs(form);
      setEditing(item.id);
      // The correction goes with the photo the report had, unless it is retaken or removed.
      changePhoto(photoRefOf(item.photo), latest.current.photo);
      restoreLists(form);
      // The list lies at the foot of the page, while the editing line and the first fields are at
      // the top.
      scroll.current?.scrollTo({ y: 0, animated: false });
    },
    [restoreLists, changePhoto],
  );

  // Tells the list whether opening `item` would overwrite other typed text. An untouched form
  // gives false, and so does a form that already reads like the entry. The comparison is on JSON
  // text, so key order counts; `setValue` leaves an existing key in its place.
  const holdsOtherThan = useCallback((item: OutboxItem) => {
    const form = latest.current.inputs;
    return !isUntouched(form) && JSON.stringify(form) !== JSON.stringify(formFromBody(item.body));
  }, []);

  // Hands the form to the outbox. Called by `submit` when no check failed and by "Send anyway"; it
  // makes no checks of its own.
  const send = useCallback(() => {
    // Needed here as well as in `submit`, because "Send anyway" calls this directly.
    if (isSending.current) return;
    setToConfirm(undefined);
    // A snapshot from the time of the press. The handlers below compare it with `latest` to see
    // whether another entry was opened in the meantime.
    const { inputs: form, user: reporter, editing: replaces, photo: sheet } = latest.current;
    const body = reportBody(form, reporter);
    // Set before the outbox is called, so a second press in the same tick already finds it true.
    // Both handlers below must reset it, or no further report could be sent from this screen.
    isSending.current = true;
    setIsLoading(true);
    // Kept on the device before it goes: a failure that may pass leaves it waiting in the outbox. A
    // correction has taken its entry's place once submitted, whatever became of the attempt. The
    // photo's bytes pass to the outbox with it, which sends them once the numbers are received.
    reportOutbox
      .submit(body, memberIdOf(reporter), { replaces, photo: sheet })
      .then((outcome) => {
        isSending.current = false;
        // An entry opened for a correction while this one was on its way stays open, form and all.
        const isEditingOther = latest.current.editing !== replaces;
        // Example: sent with `replaces` 'r1'; if 'r2' was opened meanwhile, `editing` differs and
        // is kept. If it is still 'r1', the correction is over even when delivery failed, since
        // the new entry has taken the place of 'r1'.
        if (mounted.current && !isEditingOther) setEditing(undefined);
        if (outcome.kind === 'sent') {
          if (mounted.current) {
            if (!isEditingOther) {
              setInputs(initialInputs());
              setPhoto(undefined);
            }
            setIsLoading(false);
          }
          // The report has the photo now; the outbox removes the bytes once they are through.
          if (sheet) letGo(sheet.key);
          showNotice(SENT_NOTICE, { kind: 'success' });
          return;
        }
        // Not sent: the fields keep their text while the report waits or stands refused in the
        // list. If it is delivered later and the form still matches, the 'delivered' listener
        // above clears it.
        if (mounted.current) setIsLoading(false);
        showNotice(errorMessage(outcome.error, CONNECTION_FALLBACK));
      })
      .catch((error: unknown) => {
        // Reached when `submit` of the outbox rejects, or when the handler above throws.
        isSending.current = false;
        if (mounted.current) {
          setIsLoading(false);
          // Compared inside the updater with the state as it is then, so an entry opened since the
          // press keeps its place.
          setEditing((current) => (current === replaces ? undefined : current));
        }
        showNotice(errorMessage(error, CONNECTION_FALLBACK));
      });
  }, [mounted, letGo]);

  // The checks warn and ask once; the agent reports what the result sheet says, so they never block.
  const submit = useCallback(() => {
    // Order matters: missing fields are named first, one notice at a time, and the counts are
    // checked only on a form that has what it needs. Nothing is sent while a notice or question
    // stands.
    if (isSending.current) return;
    const missing = firstMissing(latest.current.inputs);
    if (missing !== undefined) {
      showNotice(missing);
      return;
    }
    const failed = checkCounts(latest.current.inputs);
    // With two failed checks, `toConfirm` gets both, the box lists them, and sending waits for
    // "Send anyway". With none, the report goes at once.
    if (failed.length > 0) setToConfirm(failed);
    else send();
  }, [send]);
  // Closes the question and changes no field; the same warnings remain beside the counts.
  const fix = useCallback(() => setToConfirm(undefined), []);

  // The draft outlives a restart, so a report given up on needs a way out; asked first, as it is lost.
  const [isClearing, setIsClearing] = useState(false);
  // Empties the form after the member has confirmed. An entry that was being corrected is not
  // removed: it stays in the outbox, and only the link to it is dropped. The photo goes through
  // `changePhoto`, so its key is released too.
  const clearForm = useCallback(() => {
    setIsClearing(false);
    setToConfirm(undefined);
    setInputs(initialInputs());
    setEditing(undefined);
    changePhoto(undefined, latest.current.photo);
  }, [changePhoto]);

  // Beside the fields as they are typed; on a form with no count typed yet, nothing to warn about.
  const checks = COUNT_KEYS.some((key) => !isBlank(inputs[key])) ? checkCounts(inputs) : [];

  // `keyboardShouldPersistTaps` lets a button take the first tap while the keyboard is open; by
  // default that tap would just close the keyboard. The send button is not disabled during
  // sending: a press then ends at the `isSending` check, and `busy` tells screen readers.
  return (
    <View style={styles.page}>
      <HeaderBar
        right={<MenuButton testID="elections.menu" navigation={navigation} color={colors.navy} />}
      />
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
      >
        {editing !== undefined ? (
          <Text testID="elections.editing" style={styles.editing}>
            {EDITING_LINE}
          </Text>
        ) : null}
        <Text style={styles.label}>Select Election Category</Text>
        <Select
          testID="elections.category"
          label="Election"
          items={CATEGORY_ITEMS}
          value={inputs.election}
          onValueChange={handleCategoryChange}
          placeholder="Select Election"
        />

        <Text style={styles.label}>Location</Text>
        <View style={styles.row}>
          <Select
            testID="elections.state"
            label="State"
            style={styles.half}
            items={cascade.items.state}
            value={inputs.state}
            onValueChange={cascade.handleStateSelect}
          />
          <Select
            testID="elections.lga"
            label="LGA"
            style={styles.half}
            items={cascade.items.lga}
            value={inputs.lga}
            onValueChange={cascade.handleLgaSelect}
          />
        </View>
        <View style={styles.row}>
          <Select
            testID="elections.ward"
            label="Ward"
            style={styles.half}
            items={cascade.items.ward}
            value={inputs.ward}
            onValueChange={cascade.handleWardSelect}
          />
          <Select
            testID="elections.pollingUnit"
            label="Polling unit"
            style={styles.half}
            items={cascade.items.pollingUnit}
            value={inputs.pollingUnit}
            onValueChange={cascade.handlePollingChange}
          />
        </View>
        {cascade.isUsingKept ? (
          <Text testID="elections.keptLists" style={styles.note}>
            {KEPT_LISTS_LINE}
          </Text>
        ) : null}

        <Text style={styles.label}>Full Name</Text>
        <Field
          field="fullName"
          placeholder="INEC Provided Name"
          value={inputs.fullName}
          onChange={handleInputChange}
        />

        {COUNT_FIELDS.map((count) => (
          <View key={count.field}>
            <Text style={styles.label}>{count.label}</Text>
            <Field
              field={count.field}
              placeholder={count.placeholder}
              keyboardType={count.keyboardType}
              value={inputs[count.field]}
              onChange={handleInputChange}
            />
            <Warnings field={count.field} checks={checks} />
          </View>
        ))}

        {OTHER_PARTIES.map((party) => (
          <View key={party.label}>
            <Text style={styles.label}>{party.label}</Text>
            <View style={styles.row}>
              <Field
                field={party.name}
                placeholder="Party Name"
                style={styles.partyName}
                value={inputs[party.name]}
                onChange={handleInputChange}
              />
              <Field
                field={party.counts}
                placeholder="Votes"
                keyboardType="numeric"
                style={styles.partyVotes}
                value={inputs[party.counts]}
                onChange={handleInputChange}
              />
            </View>
            <Warnings field={party.counts} checks={checks} />
          </View>
        ))}

        <Text style={styles.label}>Photo of the Result Sheet</Text>
        <ResultSheetPhoto photo={photo} onChange={changePhoto} />

        <Text style={styles.label}>Comments</Text>
        <Field
          field="comments"
          placeholder="Enter Comments"
          multiline
          value={inputs.comments}
          onChange={handleInputChange}
        />

        <View style={styles.submitRow}>
          {(!isUntouched(inputs) || photo !== undefined) && !isClearing ? (
            <Pressable
              testID="elections.clear"
              accessibilityRole="button"
              style={styles.secondary}
              onPress={() => setIsClearing(true)}
            >
              <Text style={styles.secondaryText}>Clear form</Text>
            </Pressable>
          ) : null}
          <Pressable
            testID="elections.submit"
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityState={{ busy: isLoading }}
            style={styles.submit}
            onPress={submit}
          >
            {isLoading ? (
              <ActivityIndicator
                testID="elections.spinner"
                accessibilityLabel="Sending"
                color={colors.white}
              />
            ) : (
              <Text style={styles.submitText}>{'Send >'}</Text>
            )}
          </Pressable>
        </View>
        {isClearing ? (
          <View testID="elections.clearing" style={styles.confirm}>
            <Text style={styles.confirmTitle}>Clear everything typed in this report?</Text>
            <View style={styles.confirmButtons}>
              <Pressable
                testID="elections.keepForm"
                accessibilityRole="button"
                style={styles.secondary}
                onPress={() => setIsClearing(false)}
              >
                <Text style={styles.secondaryText}>Keep</Text>
              </Pressable>
              <Pressable
                testID="elections.confirmClear"
                accessibilityRole="button"
                style={styles.submit}
                onPress={clearForm}
              >
                <Text style={styles.submitText}>Clear</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
        {toConfirm !== undefined ? (
          <View testID="elections.confirm" style={styles.confirm}>
            <Text style={styles.confirmTitle}>
              {`This report has ${flagCount(toConfirm.length)}. Send it as the result sheet reads?`}
            </Text>
            {toConfirm.map((check) => (
              <Text key={check.code} style={styles.warning}>
                {check.message}
              </Text>
            ))}
            <View style={styles.confirmButtons}>
              <Pressable
                testID="elections.fix"
                accessibilityRole="button"
                style={styles.secondary}
                onPress={fix}
              >
                <Text style={styles.secondaryText}>Fix</Text>
              </Pressable>
              <Pressable
                testID="elections.sendAnyway"
                accessibilityRole="button"
                style={styles.submit}
                onPress={send}
              >
                <Text style={styles.submitText}>Send anyway</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
        <OutboxList
          items={outboxItems}
          onDiscard={discard}
          onEdit={edit}
          asksBeforeEdit={holdsOtherThan}
        />
      </ScrollView>
      <FooterBanner navigation={navigation} />
    </View>
  );
}

/**
 * Paired fields use a zero basis, so widths follow `flex` and not content: in a 308 wide row, the
 * 8 margin leaves 300, of which `partyName` gets 2/5, 120, and `partyVotes` 3/5, 180. The two
 * location selects share their row evenly.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  form: { paddingHorizontal: 16, paddingBottom: 24 },
  label: { marginTop: 16, marginBottom: 6, fontSize: 15, fontWeight: '600', color: colors.navy },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  half: { flex: 1, flexBasis: 0, minWidth: 0, marginHorizontal: 2 },
  input: {
    minHeight: 44,
    borderRadius: 6,
    paddingHorizontal: 12,
    backgroundColor: colors.fieldGrey,
    color: '#000000',
  },
  multiline: { minHeight: 88, paddingTop: 10, textAlignVertical: 'top' },
  // Web inputs have a width of their own; a zero basis lets the row share out its width.
  partyName: { flex: 2, flexBasis: 0, minWidth: 0, marginRight: 8 },
  partyVotes: { flex: 3, flexBasis: 0, minWidth: 0 },
  submitRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  submit: {
    minWidth: 120,
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.navy,
  },
  submitText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  warning: { marginTop: 4, fontSize: 13, color: '#A03A00' },
  note: { marginTop: 4, fontSize: 13, color: '#555555' },
  editing: {
    marginTop: 12,
    padding: 8,
    borderRadius: 6,
    fontSize: 14,
    color: colors.navy,
    backgroundColor: colors.fieldGrey,
  },
  confirm: {
    marginTop: 16,
    padding: 12,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#A03A00',
    backgroundColor: '#FFF6EF',
  },
  confirmTitle: { fontSize: 14, fontWeight: '600', color: '#000000' },
  confirmButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  secondary: {
    minWidth: 88,
    minHeight: 48,
    paddingHorizontal: 16,
    marginRight: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryText: { color: colors.navy, fontSize: 16, fontWeight: '600' },
});
