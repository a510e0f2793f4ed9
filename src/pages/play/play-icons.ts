/** The icons the listening screen draws, registered under these names. */
export {
  bookmark,
  checkmarkCircle,
  close,
  cloudDownloadOutline,
  moon,
  moonOutline,
  pause,
  play,
  playBack,
  playForward,
  playSkipBack,
  playSkipForward,
  trashOutline,
} from 'ionicons/icons';
