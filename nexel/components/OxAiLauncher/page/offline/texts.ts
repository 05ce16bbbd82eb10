/** The offline page's texts by language code. */
export interface OfflineTexts {
  title: string;
  description: string;
}

/**
 * Keys are matched exactly, so 'pt-br' finds its entry while 'pt-BR' falls back to English. The
 * `en` entry must stay, because the fallback in `offlineTexts` reads it without a check.
 */
export const OFFLINE_TEXTS: Readonly<Record<string, OfflineTexts>> = {
  en: { title: 'no internet connection', description: 'Internet connection required for this feature.' },
  de: { title: 'Keine Internetverbindung', description: 'Für dieses Feature ist eine Internetverbindung erforderlich.' },
  fr: { title: 'Pas de connexion Internet', description: 'Connexion Internet requise pour cette fonction.' },
  es: { title: 'Sin conexión a Internet', description: 'Se requiere conexión a Internet para esta función.' },
  ja: { title: 'インターネット接続なし', description: 'この機能を使用するにはインターネット接続が必要です。' },
  kr: { title: '인터넷 연결 없음', description: '이 기능을 사용하려면 인터넷 연결이 필요합니다.' },
  ru: { title: 'Нет подключения к Интернету', description: 'Для использования этой функции требуется подключение к Интернету.' },
  'pt-br': { title: 'Sem conexão com a Internet', description: 'É necessária uma conexão com a Internet para este recurso.' },
  'zh-tw': { title: '沒有網際網路連線', description: '此功能需要網際網路連線。' },
  'zh-cn': { title: '没有互联网连接', description: '此功能需要连接互联网。' },
};

/** The texts of a language; English when the code is absent or unknown (only the table's own codes count). */
export function offlineTexts(lang: string | null): OfflineTexts {
  // `Object.hasOwn` keeps names inherited from Object.prototype out: `?lang=toString` would pass
  // an `in` test and hand the page a function, but here it gets English. An empty `lang` is no key
  // of the table either and takes the same way.
  return lang !== null && Object.hasOwn(OFFLINE_TEXTS, lang) ? OFFLINE_TEXTS[lang]! : OFFLINE_TEXTS.en!;
}
