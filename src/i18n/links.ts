// The maker's addresses shown by the settings screen; this is the one place to change them.
export const links = {
  en: {
    contact: 'contato@example.com',
    mailto: 'mailto:contato@example.com',
    youtube: 'https://www.example.com/vorelight/en/youtube',
    facebook: 'https://www.example.com/vorelight/en/facebook',
    instagram: 'https://www.example.com/vorelight/en/instagram',
    vorelight: 'https://www.example.com/vorelight/en',
  },
  pt: {
    contact: 'contato@example.com',
    mailto: 'mailto:contato@example.com',
    youtube: 'https://www.example.com/vorelight/pt/youtube',
    facebook: 'https://www.example.com/vorelight/pt/facebook',
    instagram: 'https://www.example.com/vorelight/pt/instagram',
    vorelight: 'https://www.example.com/vorelight/pt',
  },
} as const;
