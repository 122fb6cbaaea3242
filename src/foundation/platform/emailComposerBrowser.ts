// The browser's e-mail composer: the system's mail program through a "mailto:" address.
import type { EmailComposer } from './emailComposer';

export function browserEmailComposer(win: Window = window): EmailComposer {
  return {
    async open({ subject, body, to = [] }) {
      const query = `subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
      win.location.href = `mailto:${to.map(encodeURIComponent).join(',')}?${query}`;
    },
  };
}
