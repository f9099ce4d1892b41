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
  useMarkSubject,
  useSubjects,
  type MarkKind,
} from './api';
import { capitalize } from '../../lib/capitalize';
import { palette } from '../../theme/palette';
import { AddSubjectSheet } from './add-subject-sheet';
import { BackgroundGradient } from '../../components/ui/background-gradient';
import { AccountDrawer } from '../account/account-drawer';
import { useAccountGoal } from '../account/settings-api';
import { Loader } from '../../components/ui/loader';
import { showBanner } from '../../components/ui/banner';
import { SubjectCard } from './subject-card';
import { nameOf } from '../account/user-name';
import { useAlive } from '../../lib/use-alive';

const internalError = () => showBanner('Some internal error occurred.Try again later.', 'red');

export function HomeScreen() {
  const user = useAuthUser();
  const email = user?.email;
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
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
  const isLoading = query.isFetching;
  const subjects = query.data?.subjects ?? [];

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
    try {
      await edit.mutateAsync({ id, subjectName: capitalize(name), attended, classes: held });
      if (alive.current) showBanner('Subject edited successfully.', 'green');
    } catch {
      if (alive.current) internalError();
    }
  };
  const deleteSubject = async (id: string) => {
    try {
      const { subjectName } = await remove.mutateAsync(id);
      if (alive.current) showBanner(`${subjectName} deleted successfully.`, 'green');
    } catch {
      if (alive.current) internalError();
    }
  };
  const markClass = async (id: string, kind: MarkKind) => {
    try {
      await mark(id, kind);
    } catch (error) {
      if (!alive.current) return;
      console.log(error instanceof AttendanceError ? error.describe() : String(error));
      internalError();
    }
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
      drawerStyle={{ width: width * 0.65, backgroundColor: palette.drawerPurple }}
      overlayStyle={styles.overlay}
      overlayAccessibilityLabel="Close menu"
      renderDrawerContent={() =>
        isDrawerShown ? <AccountDrawer onLeave={() => setDrawerOpen(false)} /> : null
      }
    >
      <BackgroundGradient testID="home-screen">
        {isLoading ? (
          <View style={styles.centre}>
            <Loader height={height * 0.08} />
          </View>
        ) : (
          <ScrollView contentContainerStyle={{ paddingTop: height * 0.12, paddingBottom: 90 }}>
            {subjects.length > 0 ? (
              subjects.map((subject) => (
                <SubjectCard
                  key={subject._id}
                  id={subject._id}
                  subjectName={subject.subjectName}
                  attended={subject.attended}
                  classes={subject.classes}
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
                style={{ width, height: height * 0.3, marginTop: height * 0.2 }}
                contentFit="contain"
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
        <Pressable
          accessibilityRole="button"
          onPress={showAddSubjectModal}
          style={[styles.addButton, { width: width * 0.4, bottom: 16 + insets.bottom }]}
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
  title: { flex: 1, color: palette.white, fontSize: 20, fontWeight: '500' },
  addButton: {
    position: 'absolute',
    alignSelf: 'center',
    height: 50,
    borderRadius: 23,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#212121',
  },
  addText: { color: palette.white, fontSize: 16 },
});
