import { useIsRestoring } from '@tanstack/react-query';
import { Image, type ImageSource } from 'expo-image';
import { memo, useCallback, startTransition, useEffect, useMemo, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type ListRenderItemInfo } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { assets } from '../../assets';
import { showBanner } from '../../components/ui/banner-queue';
import { BackgroundGradient } from '../../components/ui/background-gradient';
import { Loader } from '../../components/ui/loader';
import { PageTitle } from '../../components/ui/page-title';
import { useAuthUser } from '../../lib/auth';
import { useWaiting, withWaiting } from '../../state/marks';
import { useAccountGoal } from '../../state/queries/goal';
import { useSortOrder, type SortOrder } from '../../state/queries/sort-order';
import { useSubjects } from '../../state/queries/subjects';
import { layout, useTheme } from '../../theme';
import { AccountDrawer } from '../account';
import { TodayList } from '../timetable';
import { AddSubject, addButtonBottom, addButtonHeight } from './components/add-subject';
import { OfflineBar } from './components/offline-bar';
import { SortControl } from './components/sort-control';
import { TitleBar } from './components/title-bar';
import { EmptyCards, useListTop } from './home-shell';
import { useKeepPicture } from './keep-picture';
import { internalErrorText } from './messages';
import { SubjectCard } from './subject-card';
import { sortSubjects } from './subject-order';
import { useMarkSubject } from './use-subject-actions';

export { needsConnectionText, offlineText, staleEditText } from './messages';

export function HomeScreen() {
  const { width } = useWindowDimensions();
  const { colors } = useTheme();
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  // The drawer's content is made when it opens and kept until its closing slide ends.
  const [isDrawerShown, setDrawerShown] = useState(false);
  const openDrawer = () => {
    setDrawerShown(true);
    setDrawerOpen(true);
  };
  return (
    <Drawer
      open={isDrawerOpen}
      onOpen={openDrawer}
      onClose={() => setDrawerOpen(false)}
      onTransitionEnd={(closing) => closing && setDrawerShown(false)}
      drawerType="front"
      // An opaque base under the drawer's own purple, so card text never shows through it.
      drawerStyle={{ width: Math.min(width * 0.65, 320), backgroundColor: colors.darkPurple }}
      overlayStyle={{ backgroundColor: colors.drawerOverlay }}
      overlayAccessibilityLabel="Close menu"
      renderDrawerContent={() =>
        isDrawerShown ? (
          <AccountDrawer
            open={isDrawerOpen}
            onClose={() => setDrawerOpen(false)}
            onLeave={() => setDrawerOpen(false)}
          />
        ) : null
      }
    >
      <BackgroundGradient testID="home-screen" role="main">
        <PageTitle title="Home" />
        <SubjectList />
        <TitleBar onOpenMenu={openDrawer} />
        <OfflineBar />
        <AddSubject />
      </BackgroundGradient>
    </Drawer>
  );
}

/** The Today list and the cards, with the waiting marks applied; the loader for a user with no list yet. */
function SubjectList() {
  const user = useAuthUser();
  const email = user?.email;
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The list's own top edge, not a padding inside it, sits below the title bar.
  const listTop = useListTop();
  const query = useSubjects(email, (outcome) => {
    if (!outcome.ok) showBanner(internalErrorText, 'red');
    else if (outcome.list.unreadable > 0) showBanner('Some subjects could not be read.', 'red');
  });
  const [order, setOrder] = useSortOrder(email);
  const goal = useAccountGoal(email);
  const waiting = useWaiting(email);
  const listed = query.data?.subjects;
  // Worked out again only when the list, the queue, the order or the goal changed: the same rows let
  // the list below skip its cards when this screen draws again for anything else (a read starting,
  // the session confirmed).
  const subjects = useMemo(
    () => sortSubjects(withWaiting(listed ?? [], waiting), order, goal),
    [listed, waiting, order, goal],
  );
  const onMark = useMarkSubject(email);
  // The same function while nothing it hands on changes, so that the list draws only the cards
  // whose subject did.
  const renderCard = useCallback(
    ({ item }: ListRenderItemInfo<ListedSubject>) => (
      <SubjectCard
        subject={item.record}
        waiting={item.waiting}
        accountGoal={goal}
        email={email}
        onMark={onMark}
      />
    ),
    [goal, email, onMark],
  );
  // The kept list stays drawn while it is reloaded, and while the session it belongs to is restored.
  const restoring = useIsRestoring();
  // The page's first drawing of the cards, the longest piece of work of a start, is a transition,
  // which React renders in short slices between the page's other work (a deferred value would not
  // do: its render is tied to the update that made it, here a blocking one). Until it is done the
  // cards' empty outlines stand where the page's frame drew them. Later homes (back from the
  // Account tab) draw their cards at once, so they never show the outlines.
  const [cardsDrawn, setCardsDrawn] = useState(!firstDrawing);
  useEffect(() => {
    firstDrawing = false;
    if (!cardsDrawn) startTransition(() => setCardsDrawn(true));
  }, [cardsDrawn]);
  // The next load's page paints this list as drawn now, before the app's code arrives.
  useKeepPicture(user?.uid, query.data !== undefined && !restoring && cardsDrawn);
  const isLoading = !query.data && (restoring || query.isFetching);
  if (isLoading) {
    return (
      <View style={styles.centre}>
        <Loader height={height * 0.08} />
      </View>
    );
  }
  if (!cardsDrawn) return <EmptyCards />;
  // Room under the last card for the floating add button and its margin.
  const listBottom = addButtonBottom + addButtonHeight + 24 + insets.bottom;
  return (
    <CardList
      subjects={subjects}
      renderCard={renderCard}
      order={order}
      onOrder={setOrder}
      listTop={listTop}
      listBottom={listBottom}
    />
  );
}

type CardListProps = {
  subjects: ListedSubject[];
  renderCard: (info: ListRenderItemInfo<ListedSubject>) => ReactElement;
  order: SortOrder;
  onOrder: (order: SortOrder) => void;
  listTop: number;
  listBottom: number;
};

/**
 * The cards under the Today list. Drawn again only when what it shows changes, since each drawing of
 * a list walks every card it holds.
 */
const CardList = memo(function CardList({
  subjects,
  renderCard,
  order,
  onOrder,
  listTop,
  listBottom,
}: CardListProps) {
  const { width, height } = useWindowDimensions();
  // Windowed: the first screenful of cards is drawn at once and the rest in small batches after it,
  // and a long list keeps only the cards near the screen, so neither the first paint nor a scroll
  // waits for every card.
  return (
    <FlatList
      style={{ marginTop: listTop }}
      contentContainerStyle={[styles.list, { paddingBottom: listBottom }]}
      data={subjects}
      keyExtractor={keyOf}
      renderItem={renderCard}
      initialNumToRender={FIRST_CARDS}
      maxToRenderPerBatch={CARDS_PER_BATCH}
      windowSize={LIST_WINDOW}
      ListHeaderComponent={
        <>
          <TodayList />
          {subjects.length > 1 && <SortControl order={order} onChange={onOrder} />}
        </>
      }
      ListEmptyComponent={
        <Image
          source={assets.emptyList as ImageSource}
          style={{
            width: Math.min(width, layout.contentMaxWidth),
            height: height * 0.3,
            marginTop: height * 0.2,
          }}
          contentFit="contain"
          accessibilityLabel="No subjects yet"
          testID="empty-list"
        />
      }
    />
  );
});

type ListedSubject = ReturnType<typeof withWaiting>[number];
// Until the page has drawn its first cards.
let firstDrawing = true;
// As many cards as a tall phone shows, and one more.
const FIRST_CARDS = 6;
// Two cards at a time after the first screenful: a batch is one task of the page, and six cards
// held a slowed-down phone's main thread for over 100 ms, long enough to delay a tap.
const CARDS_PER_BATCH = 2;
// Cards are kept drawn five screens above and below the one shown (the library's default is ten).
const LIST_WINDOW = 11;
const keyOf = ({ record }: ListedSubject) => record._id;

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { width: '100%', maxWidth: layout.contentMaxWidth, alignSelf: 'center' },
});
