// The messaging service worker of the Firebase build, served as /firebase-messaging-sw.js (the build
// makes it from this file, with the project's web config written in). A push that arrives while no
// page of the app is in front is shown by the SDK as a system notification (its title and body);
// tapping it opens the message's link (a message from the Firebase console: the app). While a page is
// in front, the message goes to that page instead, which hears it as the embedded build does.
import { type FirebaseOptions, initializeApp } from "firebase/app";
import { getMessaging } from "firebase/messaging/sw";

declare const __FIREBASE_CONFIG__: FirebaseOptions;

// Making the messaging instance installs the SDK's push and notification-click handlers.
getMessaging(initializeApp(__FIREBASE_CONFIG__));
