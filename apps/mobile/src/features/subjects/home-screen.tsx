import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageSource } from 'expo-image';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { assets } from '../../assets';
import { AttendanceError } from '../../lib/attendance/client';
import { useAuthUser } from '../../lib/auth';
import {
  useAddSubject,
  useDeleteSubject,
  useEditSubject,
  useIsRestoring,
  useMarkSubject,
  useOnline,
  useShownSubjects,
  useSubjects,
  useUndoMark,
  type MarkKind,
} from './api';
import { capitalize } from '../../lib/capitalize';
import { palette } from '../../theme/palette';
import { AddSubjectSheet } from '../../components/on-demand';
import { BackgroundGradient } from '../../components/ui/background-gradient';
import { AccountDrawer } from '../account/account-drawer';
import { useAccountGoal } from '../account/settings-api';
import { Loader } from '../../components/ui/loader';
import { showBanner } from '../../components/ui/banner-queue';
import { PageTitle } from '../../components/ui/page-title';
import { SubjectCard } from './subject-card';
import { nameOf } from '../account/user-name';
import { useAlive } from '../../lib/use-alive';
import { TodayList } from '../timetable/today-list';
import { showMarkBanner } from './mark-banner';

const internalError = () => showBanner('Some internal error occurred.Try again later.', 'red');
export const offlineText = 'You are offline. Marks will be sent when you are back.';
export const staleEditText = 'The subject changed meanwhile. Check it and edit again.';
export const needsConnectionText =
  'You are offline. Adding, editing and deleting subjects need the connection.';
export { undoDuration } from './mark-banner';
/** The widest the cards and the add sheet grow in a desktop window. */
export const contentMaxWidth = 640;
const titleBarHeight = 58;
const addButtonHeight = 50;
const addButtonBottom = 16;

export function HomeScreen() {
  const user = useAuthUser();
  const email = user?.email;
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The list's own top edge, not a padding inside it, sits below the title bar, so scrolled cards
  // pass under nothing; a window too short for 12 % still keeps the bar's height clear.
  const listTop = Math.max(height * 0.12, insets.top + titleBarHeight);
  // Room under the last card for the floating add button and its margin.
  const listBottom = addButtonBottom + addButtonHeight + 24 + insets.bottom;
  const alive = useAlive();
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  // The drawer's content is made when it opens and kept until its closing slide ends.
  const [isDrawerShown, setDrawerShown] = useState(false);
  const openDrawer = () => {
    setDrawerShown(true);
    setDrawerOpen(true);
  };
  const [isSheetOpen, setSheetOpen] = useState(false);
  const [subjectName, setSubjectName] = useState('');
  const [isAdding, setAdding] = useState(false);

  const query = useSubjects(email, (outcome) => {
    if (!outcome.ok) internalError();
    else if (outcome.list.unreadable > 0) showBanner('Some subjects could not be read.', 'red');
  });
  const add = useAddSubject(email);
  const edit = useEditSubject(email);
  const remove = useDeleteSubject(email);
  const mark = useMarkSubject(email);
  const accountGoal = useAccountGoal(email);
  const undo = useUndoMark();
  const online = useOnline();
  // The kept list stays drawn while it is reloaded; the loader is for a user with no list yet.
  const isLoading = useIsRestoring() || (query.isFetching && !query.data);
  const subjects = useShownSubjects(email, query.data?.subjects ?? []);
  const refusedOffline = () => {
    if (online) return false;
    showBanner(needsConnectionText, 'red');
    return true;
  };

  const showAddSubjectModal = () => {
    setSubjectName('');
    setSheetOpen(true);
  };
  const submitSheet = () => {
    setSheetOpen(false);
    const name = capitalize(subjectName);
    setSubjectName(name);
    addSubject(name);
  };
  const addSubject = async (name: string) => {
    if (name === '') {
      showBanner('Subject name cannot be empty.', 'red');
      return;
    }
    if (refusedOffline()) return;
    setAdding(true);
    try {
      await add.mutateAsync(name);
      if (!alive.current) return;
      showBanner(`${name} added successfully.`, 'green');
      setAdding(false);
    } catch {
      if (!alive.current) return;
      setAdding(false);
      internalError();
    }
  };
  const editSubject = async (id: string, name: string, attended: number, held: number) => {
    if (refusedOffline()) return;
    try {
      await edit.mutateAsync({ id, subjectName: capitalize(name), attended, classes: held });
      if (alive.current) showBanner('Subject edited successfully.', 'green');
    } catch (error) {
      if (!alive.current) return;
      if (error instanceof AttendanceError && error.status === 409) showBanner(staleEditText, 'red');
      else internalError();
    }
  };
  const deleteSubject = async (id: string) => {
    if (refusedOffline()) return;
    try {
      const { subjectName } = await remove.mutateAsync(id);
      if (alive.current) showBanner(`${subjectName} deleted successfully.`, 'green');
    } catch {
      if (alive.current) internalError();
    }
  };
  // Marks never fail here: they wait in the device's queue until the service takes or refuses them.
  const markClass = (id: string, kind: MarkKind) => {
    const subject = subjects.find((shown) => shown.record._id === id)?.record;
    const made = subject && mark(subject, kind);
    if (made) showMarkBanner(made, () => undo(made));
  };
  const attendedClass = (id: string) => markClass(id, 'attended');
  const notAttendedClass = (id: string) => markClass(id, 'notAttended');

  return (
    <Drawer
      open={isDrawerOpen}
      onOpen={openDrawer}
      onClose={() => setDrawerOpen(false)}
      onTransitionEnd={(closing) => closing && setDrawerShown(false)}
      drawerType="front"
      // An opaque base under the drawer's own purple, so card text never shows through it.
      drawerStyle={{ width: Math.min(width * 0.65, 320), backgroundColor: palette.darkPurple }}
      overlayStyle={styles.overlay}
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
        {isLoading ? (
          <View style={styles.centre}>
            <Loader height={height * 0.08} />
          </View>
        ) : (
          <ScrollView
            style={{ marginTop: listTop }}
            contentContainerStyle={[styles.list, { paddingBottom: listBottom }]}
          >
            <TodayList />
            {subjects.length > 0 ? (
              subjects.map(({ record: subject, waiting }) => (
                <SubjectCard
                  key={subject._id}
                  id={subject._id}
                  subjectName={subject.subjectName}
                  attended={subject.attended}
                  classes={subject.classes}
                  waiting={waiting}
                  goal={subject.goal ?? accountGoal}
                  onEdit={editSubject}
                  onAttended={attendedClass}
                  onNotAttended={notAttendedClass}
                  onDelete={deleteSubject}
                />
              ))
            ) : (
              <Image
                source={assets.emptyList as ImageSource}
                style={{
                  width: Math.min(width, contentMaxWidth),
                  height: height * 0.3,
                  marginTop: height * 0.2,
                }}
                contentFit="contain"
                accessibilityLabel="No subjects yet"
                testID="empty-list"
              />
            )}
          </ScrollView>
        )}
        <View style={[styles.titleBar, { paddingTop: insets.top }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open menu"
            onPress={openDrawer}
            style={styles.menu}
            hitSlop={8}
          >
            <MaterialIcons name="menu" size={26} color={palette.white} />
          </Pressable>
          <Text style={styles.title} numberOfLines={1}>{`Welcome ${nameOf(user).split(' ')[0]}`}</Text>
        </View>
        {!online && (
          <View style={[styles.offlineHost, { top: insets.top + titleBarHeight }]} pointerEvents="box-none">
            <View style={styles.offline} testID="offline-bar" accessibilityRole="alert">
              <MaterialIcons name="cloud-off" size={18} color={palette.white} />
              <Text style={styles.offlineText}>{offlineText}</Text>
            </View>
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          onPress={showAddSubjectModal}
          style={[
            styles.addButton,
            { width: Math.min(width * 0.4, 240), bottom: addButtonBottom + insets.bottom },
          ]}
          testID="add-subject"
        >
          {isAdding ? (
            <ActivityIndicator color={palette.white} testID="adding" />
          ) : (
            <>
              <MaterialIcons name="add" size={22} color={palette.white} />
              <Text style={styles.addText}> Add Subject</Text>
            </>
          )}
        </Pressable>
        <AddSubjectSheet
          visible={isSheetOpen}
          subjectName={subjectName}
          onChangeSubjectName={setSubjectName}
          onSubmit={submitSheet}
          onClose={() => setSheetOpen(false)}
        />
      </BackgroundGradient>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  titleBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingLeft: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  menu: { padding: 16 },
  // Centred and no wider than the banners in a desktop window.
  offlineHost: { position: 'absolute', left: 8, right: 8, alignItems: 'center' },
  offline: {
    width: '100%',
    maxWidth: 560,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#37474F',
  },
  offlineText: { flex: 1, color: palette.white, fontSize: 14 },
  title: { flex: 1, color: palette.white, fontSize: 20, fontWeight: '500' },
  list: { width: '100%', maxWidth: contentMaxWidth, alignSelf: 'center' },
  addButton: {
    position: 'absolute',
    alignSelf: 'center',
    height: addButtonHeight,
    borderRadius: 23,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#212121',
  },
  addText: { color: palette.white, fontSize: 16 },
});
