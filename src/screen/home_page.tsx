import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { LinkButton } from '../component/link_button';
import { PrimaryButton } from '../component/primary_button';
import { SavedMark } from '../component/saved_mark';
import { SearchField } from '../component/search_field';
import { ShimmerWidget } from '../component/shimmer_widget';
import { useServices } from '../hook/services';
import { useSavedCopies } from '../hook/use_saved_copies';
import { useSignOut } from '../hook/use_sign_out';
import { useElementEvent } from '../lib/element_event';
import { LiveValue, useLiveValue } from '../lib/live_value';
import {
  CANCEL_SAVING,
  EMPTY_PLAYLIST,
  GREETING,
  PLAYLIST_HEADING,
  REFRESH_DATA,
  SAVE_ALL,
  SEARCH_HINT,
  SIGN_OUT,
  savedRowName,
  savingText,
  storedText,
} from '../lib/texts';
import type { AudioModel } from '../model/audio';
import { AudioSearch } from '../model_view/audio_search';
import { useRoutes } from '../navigation/routes';
import { useScreen, useUncovered } from '../navigation/screen_stack';
import { primaryColor, secondaryColor, white } from '../style/colors';
import { secondarySubtitle, yellowMediumText } from '../style/text_style';
import './home_page.css';

const PLACEHOLDER_ROWS = 10;
// A one-line item row; a longer name is measured once it comes into view.
const ROW_HEIGHT = 48;
const ROW_GAP = 8;
const LIST_PADDING = 8;
// Rows made beyond each edge of the viewport, so a fling does not show blanks.
const OVERSCAN = 5;

/** The signed-in listener's greeting and playlist. */
export function HomePage() {
  const screen = useScreen();
  const routes = useRoutes();
  const services = useServices();
  const [name, setName] = useState('-');
  const [audioList, setAudioList] = useState<AudioModel[]>([]);
  // Kept out of this component's state, so that a keystroke renders the field and the rows alone.
  // What the list is searched by: the search text as it last changed, nothing after a load.
  const [filterQuery] = useState(() => new LiveValue(''));
  // The search field's text; only typing changes it.
  const [searchController] = useState(() => new LiveValue(''));
  const [search] = useState(() => new AudioSearch());
  const [isLoading, setIsLoading] = useState(false);
  // Whether the search leaves any rows; this page renders again only when that changes.
  const anyFound = useLiveValue(filterQuery, (query) => search.search(audioList, query).length > 0);

  const content = useRef<HTMLIonContentElement>(null);
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // Cleared once the page is replaced or gone; later completions then change nothing.
  const alive = useRef(true);
  const headingId = useId();
  const copies = useSavedCopies(audioList, useUncovered());

  // Counts the lists shown: the rest of a list that comes after a newer load's changes nothing.
  const shownLoads = useRef(0);
  // Reads the rest of the list shown, once its first rows are drawn.
  const readWhole = useRef<(() => void) | undefined>(undefined);

  const getDataAudio = async (options?: { refresh?: boolean }): Promise<void> => {
    setIsLoading(true);
    void services
      .audioModelView()
      .getDataAudioInStages(options)
      .then(({ list, whole }) => {
        if (!alive.current) return;
        const shown = ++shownLoads.current;
        // One render for the list and the cleared search, as the search is not this page's state.
        flushSync(() => {
          setIsLoading(false);
          setAudioList(list);
          filterQuery.set('');
        });
        readWhole.current =
          whole &&
          (() =>
            void whole().then((all) => {
              if (alive.current && shownLoads.current === shown) setAudioList(all);
            }));
      });
  };

  const getDataUser = () => {
    void services
      .userModelView()
      .getUserData()
      .then((user) => {
        if (user === null || !alive.current) return;
        setName(user.name);
      });
  };

  const _navigateToLogin = () => {
    if (screen.isShown()) alive.current = false;
    screen.replace(routes.loginOption);
  };

  // Signed out on this device whatever becomes of the request; later presses add nothing.
  const signOut = useSignOut();
  const _logout = () =>
    void signOut().then((first) => {
      if (first) _navigateToLogin();
    });

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void getDataAudio({ refresh: true });
    // The placeholders show the wait, not the spinner.
    event.detail.complete();
  };

  useElementEvent(refresher, 'ionRefresh', onRefresh);

  const openPlayer = (item: AudioModel) => {
    screen.open(() => routes.player(item.source, item.name));
  };

  // Offered over the rows shown; with none there is nothing to save.
  const offline = !isLoading && anyFound;

  // A second press stops it, as "Batalkan" does.
  const saveAll = () => {
    if (copies.saving !== undefined) copies.cancelSaving();
    else copies.saveAll(search.search(audioList, filterQuery.get()).map((item) => item.source));
  };

  // Before the first paint, so that it already shows the placeholders.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when first shown
  useLayoutEffect(() => {
    void getDataAudio();
    getDataUser();
  }, []);

  useEffect(() => {
    const read = readWhole.current;
    if (read === undefined) return;
    readWhole.current = undefined;
    // A task posted from a frame's callback runs once that frame, with the first rows, is painted.
    requestAnimationFrame(() => setTimeout(read));
  });

  // The rows are placed once the content's scroll element is known: asked for before the first
  // paint and taken at once, so the first rows come in the same frame as the list.
  useLayoutEffect(() => {
    void content.current
      ?.getScrollElement()
      .then((element) => flushSync(() => setScrollElement(element)));
  }, []);

  useEffect(() => {
    return () => {
      alive.current = false;
    };
  }, []);

  return (
    <>
      <header className="home-top" data-testid="home-page">
        <div className="greeting" style={{ backgroundColor: primaryColor, color: white }}>
          <div style={yellowMediumText} lang="id">
            {GREETING}
          </div>
          <div className="greeting-name" data-testid="greeting-name">
            {name}
          </div>
          <button
            type="button"
            className="logout-link"
            onClick={_logout}
            lang="id"
            data-testid="logout"
          >
            {SIGN_OUT}
          </button>
        </div>
        <HomeSearchField text={searchController} filterQuery={filterQuery} />
        {/* The screen's heading: it takes the focus when the page is shown, and names the list. */}
        <h1 id={headingId} style={secondarySubtitle} lang="id" tabIndex={-1} data-screen-heading>
          {PLAYLIST_HEADING}
        </h1>
        {/* Its place is kept while there are no rows, so the rows never move when they come. */}
        <div
          className={offline ? 'offline-row' : 'offline-row offline-row-absent'}
          lang="id"
          data-testid="offline-row"
        >
          <span className="stored-line" data-testid="stored-line">
            {storedText(copies.stored.count, copies.stored.bytes)}
          </span>
          <span className="offline-buttons">
            <LinkButton onClick={saveAll} testId="save-all">
              {copies.saving === undefined
                ? SAVE_ALL
                : savingText(copies.saving.saved, copies.saving.total)}
            </LinkButton>
            {copies.saving !== undefined && (
              <LinkButton onClick={copies.cancelSaving} testId="cancel-saving">
                {CANCEL_SAVING}
              </LinkButton>
            )}
          </span>
        </div>
        <div className="playlist-divider" />
      </header>
      <IonContent ref={content} data-testid="playlist">
        <IonRefresher ref={refresher} slot="fixed">
          <IonRefresherContent />
        </IonRefresher>
        <section aria-labelledby={headingId} aria-busy={isLoading}>
          <Playlist
            isLoading={isLoading}
            audioList={audioList}
            search={search}
            filterQuery={filterQuery}
            scrollElement={scrollElement}
            onOpen={openPlayer}
            onRefresh={() => void getDataAudio({ refresh: true })}
            saved={copies.saved}
          />
        </section>
      </IonContent>
    </>
  );
}

const buildShimmer = (key: number) => (
  <div key={key} className="shimmer-row">
    {ShimmerWidget.rectangular()}
  </div>
);

/** The search field, which shows what is typed itself: a keystroke renders the rows alone. */
const HomeSearchField = memo(function HomeSearchField(props: {
  text: LiveValue<string>;
  filterQuery: LiveValue<string>;
}) {
  return (
    <SearchField
      hint={SEARCH_HINT}
      lang="id"
      initial={props.text.get()}
      onChange={(text) => {
        props.text.set(text);
        props.filterQuery.set(text);
      }}
      testId="search-field"
    />
  );
});

/** The placeholders while the list loads, the rows the search finds, or the empty list's offer. */
function Playlist(props: {
  isLoading: boolean;
  audioList: AudioModel[];
  search: AudioSearch;
  filterQuery: LiveValue<string>;
  scrollElement: HTMLElement | null;
  onOpen: (item: AudioModel) => void;
  onRefresh: () => void;
  saved: { has(source: string): boolean };
}) {
  const found = useLiveValue(props.filterQuery, (query) =>
    props.search.search(props.audioList, query),
  );
  if (props.isLoading) {
    return (
      <div className="playlist-padding" data-testid="playlist-loading">
        {Array.from({ length: PLACEHOLDER_ROWS }, (_, index) => buildShimmer(index))}
      </div>
    );
  }
  if (found.length === 0) {
    return (
      <div className="playlist-padding empty-playlist" data-testid="empty-playlist">
        <div className="empty-playlist-text" lang="id">
          {EMPTY_PLAYLIST}
        </div>
        <PrimaryButton onClick={props.onRefresh} testId="refresh-data">
          {REFRESH_DATA}
        </PrimaryButton>
      </div>
    );
  }
  return (
    <AudioRows
      items={found}
      scrollElement={props.scrollElement}
      onOpen={props.onOpen}
      saved={props.saved}
    />
  );
}

/** Only the rows near the viewport are in the document. */
function AudioRows(props: {
  items: AudioModel[];
  scrollElement: HTMLElement | null;
  onOpen: (item: AudioModel) => void;
  /** The sources whose copy is on the device. */
  saved: { has(source: string): boolean };
}) {
  const { items } = props;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => props.scrollElement,
    estimateSize: () => ROW_HEIGHT,
    gap: ROW_GAP,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    overscan: OVERSCAN,
  });
  return (
    // A list that screen readers can count, though only some of its rows are made.
    <ul className="audio-rows" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <AudioRow
            key={row.key}
            item={item}
            index={row.index}
            count={items.length}
            start={row.start}
            saved={props.saved.has(item.source)}
            measure={virtualizer.measureElement}
            onOpen={props.onOpen}
          />
        );
      })}
    </ul>
  );
}

/** One row; a keystroke that leaves a row as it was does not render it again. */
const AudioRow = memo(function AudioRow(props: {
  item: AudioModel;
  index: number;
  count: number;
  start: number;
  saved: boolean;
  measure: (element: Element | null) => void;
  onOpen: (item: AudioModel) => void;
}) {
  const { item, saved } = props;
  return (
    <li
      ref={props.measure}
      data-index={props.index}
      className="audio-row-item"
      aria-setsize={props.count}
      aria-posinset={props.index + 1}
      style={{ transform: `translateY(${props.start}px)` }}
    >
      <button
        type="button"
        className="audio-row"
        style={{ backgroundColor: secondaryColor }}
        onClick={() => props.onOpen(item)}
        aria-label={saved ? savedRowName(item.name) : undefined}
        data-testid="audio-row"
      >
        {item.name}
        {saved && <SavedMark />}
      </button>
    </li>
  );
});
