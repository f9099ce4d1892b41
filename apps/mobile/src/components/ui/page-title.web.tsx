import Head from 'expo-router/head';

/** The browser tab's title while this screen is in front: the screen's name, then the app's. */
export function PageTitle({ title }: { title: string }) {
  return (
    <Head>
      <title>{`${title} · Tallyo App`}</title>
    </Head>
  );
}
