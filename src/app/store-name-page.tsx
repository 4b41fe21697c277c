import { useEffect, useState } from 'react';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, IonText } from '@ionic/react';
import { FirebaseService } from './firebase-service';
import { settings } from '../settings';

type View = { kind: 'loading' } | { kind: 'store'; name: string } | { kind: 'failed'; message: string };

/** Reads the tenant file and follows the store profile's name live. */
export function StoreNamePage() {
  const [view, setView] = useState<View>({ kind: 'loading' });

  useEffect(() => {
    let stop: (() => void) | undefined;
    let cancelled = false;
    (async () => {
      const tenants = (await (await fetch('/assets/appData.json')).json()) as Record<
        string,
        { storeId?: string }
      >;
      const storeId = tenants[settings().appId]?.storeId;
      if (!storeId) throw new Error(`No store is set for ${settings().appId}`);
      await FirebaseService.initFirebaseApp();
      if (cancelled) return;
      stop = FirebaseService.tokovaApp
        .firestore()
        .doc('storeProfiles', storeId)
        .onSnapshot(
          (snap) => {
            const name = snap.get('storeName');
            setView(
              snap.exists && typeof name === 'string'
                ? { kind: 'store', name }
                : { kind: 'failed', message: 'Failed to load store profile.' },
            );
          },
          (error) => setView({ kind: 'failed', message: `Failed to load store profile: ${error.message}` }),
        );
    })().catch((error: unknown) =>
      setView({ kind: 'failed', message: `Failed to load store profile: ${(error as Error).message}` }),
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }, []);

  return (
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle data-testid="store-name">{view.kind === 'store' ? view.name : 'Shop'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {view.kind === 'loading' && <IonText>Loading…</IonText>}
        {view.kind === 'store' && <IonText>Welcome to {view.name}.</IonText>}
        {view.kind === 'failed' && <IonText color="danger">{view.message}</IonText>}
      </IonContent>
    </IonApp>
  );
}
