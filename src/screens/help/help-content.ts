// What the help screen explains. It is written in English only and shown in
// every language.

export interface HelpSection {
  /**
   * Drawn as the section's heading and also used as its Preact key, so no two sections of one
   * language may share a title.
   */
  title: string;
  /**
   * One bullet each, in this order. The text doubles as the bullet's key, so a line must not occur
   * twice within a section, though another section may repeat it. The strings are drawn as plain
   * text: markup in them would show up as characters.
   */
  items: string[];
}

/**
 * Drawn above the sections and kept apart from them, so adding a language to `helpContent` does
 * not translate it. The sentence about Down and Up describes the help screen's own key handler,
 * which scrolls the body on those keys; change the two together.
 */
export const HELP_INTRO = 'Use the D-pad to move, OK to choose, and Back to go back. Down and Up here also scroll this page.';

/**
 * The array's order is the order on the screen. Nothing ties these sentences to the code they
 * describe: the 15-second skip, the key letters and the once-a-day refresh are plain text here, so
 * a change to one of those has to be repeated by hand. In "Commands" the dash is part of the
 * string and no code splits on it. The constant's name matters too, since the shorthand `{ en }`
 * below makes it the language key, and it must be declared before that line runs.
 */
const en: HelpSection[] = [
  {
    title: 'Remote basics',
    items: [
      'Move with the D-pad on the remote, or with the arrow keys on a keyboard.',
      'Choose with OK, Select or Enter.',
      'Back goes back one screen; on the main menu it leaves the app.',
      'On a keyboard, Esc works like Back and opens the main menu again.',
    ],
  },
  {
    title: 'Main menu',
    items: [
      'Live TV, Movies and Series open the content of the loaded playlists.',
      'When no playlist exists yet, Live TV takes you to the Playlist Manager to add one.',
      'Playlist Manager adds, loads, edits and deletes your playlists.',
      'TV Guide Search shows the programme guide of every live channel and finds programmes by name.',
      'Setup holds the parental codes, the light or dark theme, the playback buffer, the language and the child hours.',
      'Logout ends the parental profile that is logged in.',
    ],
  },
  {
    title: 'Playlist Manager',
    items: [
      'Add Playlist takes an Xtream server with user name and password, an M3U address with an optional guide address, or a Stalker portal with a MAC address.',
      'Load fetches the playlist\'s live TV, movies, series and programme guide into a slot.',
      'The category boxes show or hide categories; Save Visibility keeps the choice for the adult or the child profile.',
      'The Live TV, Movies and Series buttons of the manager open that content straight away.',
      'Loaded playlists are refreshed quietly in the background, at most once a day.',
    ],
  },
  {
    title: 'Live TV',
    items: [
      'The left column lists the categories, the right column the channels of the chosen category.',
      'The star marks a channel as a favourite; favourites have a category of their own.',
      'OK plays a channel in the preview; OK again on the same channel goes full screen.',
      'Play/Pause, Rewind and Fast Forward on the remote control what plays.',
      'In full screen, Down or Up shows the player bar; Left and Right move along it.',
      'The bar\'s buttons pause, step through the channels, choose the audio language and turn closed captions on or off.',
      'Back leaves full screen first, then stops the channel.',
      'Info (I on a keyboard) shows what is on now and next.',
    ],
  },
  {
    title: 'Movies and Series',
    items: [
      'Posters show the titles of the chosen category; OK opens a title\'s details with its plot, Play and a trailer when there is one.',
      'The top bar searches and sorts the titles; search opens the on-screen keyboard.',
      'For a series, choose the season first, then the episode; the last episode you watched is marked.',
      'While a movie plays, moving the mouse or pressing a key shows the player bar.',
      'Left and Right skip 15 seconds back or ahead; the progress line shows where you are.',
      'OK or Space plays and pauses.',
      'The bar\'s other buttons restart, stop, choose the audio language and turn closed captions on or off.',
    ],
  },
  {
    title: 'TV Guide',
    items: [
      'Move between Close, the search field, the categories and the programme rows with the D-pad.',
      'OK on a listing opens its details: Watch now plays the channel, Record schedules a future programme, Cancel closes them.',
      'Back closes the guide; while it is open, the listings stay where you left them.',
    ],
  },
  {
    title: 'Setup',
    items: [
      'Move through the setup buttons with the D-pad and press OK to change a setting.',
      'Back first closes an open child-hours editor, then leaves Setup.',
      'Closed captions apply to live TV, movies and series alike.',
    ],
  },
  {
    title: 'Commands',
    items: [
      'Arrows — move the focus',
      'OK — choose, play',
      'Space — play or pause',
      'Back — go back one screen',
      'Esc — back, and the main menu',
      'Home — stop and leave to the TV\'s home screen',
      'Play/Pause — play or pause',
      'Rewind / Fast Forward — skip back or ahead',
      'Down or Up in full screen — show the player bar',
      'Left / Right in the player bar — move between its buttons',
      'Mouse during a movie — show the player bar',
      'OK twice on a live channel — full screen',
      'M — Playlist Manager, and mute while something plays',
      'C — closed captions on or off',
      'F — TV Guide Search, and full screen while something plays',
      'I — now and next',
      'P — this help',
      'R — refresh the programme guide',
      'T — TV Guide timeline',
      'V — Movies',
    ],
  },
  {
    title: 'Lumaview Software Licence Agreement',
    items: [
      'Lumaview © its authors. All rights reserved.',
      'This software is licensed to you, not sold. This agreement sets the terms on which you may use it.',
      '1. Grant of licence: you may install and use Lumaview on devices you own or control, for your own private viewing.',
      '2. Restrictions: you may not sell, rent or sublicense the software, nor remove its notices.',
      '3. Content: Lumaview contains no channels, films or programmes. You alone are responsible for the playlists you add and for having the right to watch what they offer.',
      '4. Updates: updates may change or remove features; this agreement covers them too.',
      '5. Disclaimer of warranty: the software is provided "as is", without warranty of any kind, to the extent the law allows.',
      '6. Termination: this licence ends when you break its terms; you must then stop using the software.',
      'By using Lumaview you acknowledge that you have read this agreement and accept its terms.',
    ],
  },
];

/** The sections of a language; every language reads the English ones. */
export const helpContent: Readonly<Record<string, HelpSection[]>> = { en };

/**
 * Gives the sections for a language code, with English for any code that has no entry: "en" finds
 * its own list, "de" falls back to the same one. The result is the shared array itself and not a
 * copy, so a caller that sorted or extended it would change the help for everyone until the app
 * restarts.
 */
export function helpSectionsFor(language: string): HelpSection[] {
  // The record's type promises a list for every string, but a missing key gives undefined at run
  // time, which the fallback catches. Only a missing entry falls back: a language added with an
  // empty list would show no sections at all. Codes are matched exactly, so with an entry for "de"
  // a code such as "de-AT" would still read English. The `en` entry must stay, as it is the last
  // resort.
  return helpContent[language] ?? helpContent.en;
}
