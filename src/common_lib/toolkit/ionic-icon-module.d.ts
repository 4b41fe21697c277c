// The toolkit ships the icon set's `ion-icon` built with its own runtime, without typings of its own;
// it is the icon set's element, so it takes the icon set's typings.
declare module '@ionic/core/components/ion-icon.js' {
  export { IonIcon, defineCustomElement } from 'ionicons/components/ion-icon.js';
}
