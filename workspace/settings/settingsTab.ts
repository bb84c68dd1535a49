import { ref } from 'vue'

/** The chosen settings tab; kept while the window lives, also while the area shows other panels. */
export const settingsTab = ref(0)
