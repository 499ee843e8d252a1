import { Platform, Share } from 'react-native';
import type { SharePort } from './types';

export const share = {
  async share(url: string, title: string) {
    // iOS shares an address as one; Android only shares text, so there the text is the link.
    const content = Platform.OS === 'ios' ? { url, title } : { message: url, title };
    const result = await Share.share(content, { subject: title, dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies SharePort;
