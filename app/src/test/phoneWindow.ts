// A 375 px phone screen for component tests: vi.mock('@/platform/windowInfo', () => import('@/test/phoneWindow')).
export const getWindowInfo = () => ({ screenWidth: 375, windowHeight: 800, pixelRatio: 2, statusBarHeight: 0, safeAreaBottom: 0 })
export const designToPx = (units: number) => (units * 375) / 750
export const currentKeyboardHeight = () => 0
export const onKeyboardHeightChange = () => () => {}
