export { LOCAL_FIREBASE_PROJECT, verifyFirebaseIdToken, type VerifiedToken } from "./firebase-auth";
export { firebaseServices } from "./firebase-services";
export { googleOAuthService } from "./google-oauth";
export { createDevIdToken } from "./dev-token";
export { createFirebaseIdToken, createGoogleIdToken, decodeTestJwt, encodeTestJwt } from "./test-tokens";
export { uidOfClaims } from "./test-tokens";
