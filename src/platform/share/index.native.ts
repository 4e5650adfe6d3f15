// The share sheet on the phones: React Native's Share hands the file's text over as the
// message (a mail, a chat, notes), with its name as the subject.
import { Share } from 'react-native';
import type { FileSharing } from './types';

export const systemFileSharing: FileSharing = {
  async share(file) {
    await Share.share({ title: file.name, message: file.text }, { subject: file.name, dialogTitle: file.name });
  },
};

export * from './types';
