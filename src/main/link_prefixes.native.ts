import * as Linking from 'expo-linking';

/** The app's own scheme: deep links on phones arrive as puheng://… addresses. */
export const linkPrefixes = [Linking.createURL('/')];
