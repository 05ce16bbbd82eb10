/*
 * Stands in for the system-utilities library: every function the wrapper
 * binds (Windows groups 1 to SYSUTILS_GROUPS, and the macOS-only ones), plus
 * test controls: fire an event from another thread, count calls, delay the
 * worker-thread functions, set the screen-lock answer, hold Terminate. Every function
 * declares its signature and records the arguments it received (calls.h).
 */
// variant: sysutils_g36 -DSYSUTILS_GROUPS=36
// variant: sysutils_g34 -DSYSUTILS_GROUPS=34
#include <pthread.h>
#include <stdbool.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include "calls.h"

#ifndef SYSUTILS_GROUPS
#define SYSUTILS_GROUPS 37
#endif
#define GROUP(n) (SYSUTILS_GROUPS >= (n))

typedef void (*event_cb)(const char *text);
static event_cb g_event;
static int g_delay_ms;
static bool g_screen_locked;

#define MAX_NAMES 128
static const char *g_names[MAX_NAMES];
static int g_counts[MAX_NAMES];
static pthread_mutex_t g_lock = PTHREAD_MUTEX_INITIALIZER;

static void count_call(const char *name) {
  pthread_mutex_lock(&g_lock);
  for (int i = 0; i < MAX_NAMES; i++) {
    if (!g_names[i]) g_names[i] = name;
    if (strcmp(g_names[i], name) == 0) {
      g_counts[i]++;
      break;
    }
  }
  pthread_mutex_unlock(&g_lock);
}
static void slow(void) {
  if (g_delay_ms > 0) usleep((useconds_t)g_delay_ms * 1000);
}

#define COUNT() count_call(__func__)
#define REC0(name) CALL_BEGIN(#name); CALL_END()
#define REC1S(name, a) CALL_BEGIN(#name); ARG_TEXT("string", a); CALL_END()
#define REC2S(name, a, b) CALL_BEGIN(#name); ARG_TEXT("string", a); ARG_TEXT("string", b); CALL_END()
#define TEXT0(name, text) SIGNATURE(name, "pointer()") char *name(void) { REC0(name); COUNT(); slow(); return strdup(text); }
#define VOID0(name) SIGNATURE(name, "void()") void name(void) { REC0(name); COUNT(); }
#define VOID1S(name) SIGNATURE(name, "void(string)") void name(const char *a) { REC1S(name, a); (void)a; COUNT(); }
#define VOID2S(name) SIGNATURE(name, "void(string,string)") void name(const char *a, const char *b) { REC2S(name, a, b); (void)a; (void)b; COUNT(); }
#define BOOL0(name, v) SIGNATURE(name, "bool()") bool name(void) { REC0(name); COUNT(); return v; }
#define BOOL1S(name, v) SIGNATURE(name, "bool(string)") bool name(const char *a) { REC1S(name, a); (void)a; COUNT(); return v; }
#define INT0(name, v) SIGNATURE(name, "int()") int name(void) { REC0(name); COUNT(); return v; }
#define TEXT1S(name, prefix) SIGNATURE(name, "pointer(string)") char *name(const char *a) { REC1S(name, a); COUNT(); return joined(prefix, a); }

static char *joined(const char *prefix, const char *text) {
  size_t n = strlen(prefix) + strlen(text) + 1;
  char *out = malloc(n);
  strcpy(out, prefix);
  strcat(out, text);
  return out;
}

/* group 1 */
TEXT0(GetDLLVersion, "9.1.0")
SIGNATURE(FreeMalloc, "void(pointer)")
void FreeMalloc(void *p) { CALL_BEGIN("FreeMalloc"); ARG_PTR(p); CALL_END(); COUNT(); free(p); }
SIGNATURE(SetNodeFFIEvent, "bool(event(string) capability)")
bool SetNodeFFIEvent(void *cb) { CALL_BEGIN("SetNodeFFIEvent"); ARG_PTR(cb); CALL_END(); COUNT(); g_event = (event_cb)cb; return true; }
BOOL0(Initialize, true)
/* Terminate blocks its caller while TestHoldTerminate(true) is in force, until TestReleaseTerminate(). */
static bool g_hold_terminate;
static int g_terminate_held;
static unsigned g_terminate_generation;
static pthread_cond_t g_terminate_cond = PTHREAD_COND_INITIALIZER;
SIGNATURE(Terminate, "void()")
void Terminate(void) {
  REC0(Terminate);
  COUNT();
  pthread_mutex_lock(&g_lock);
  if (g_hold_terminate) {
    unsigned generation = g_terminate_generation;
    g_terminate_held++;
    while (generation == g_terminate_generation) pthread_cond_wait(&g_terminate_cond, &g_lock);
    g_terminate_held--;
  }
  pthread_mutex_unlock(&g_lock);
}
INT0(applicationAutoStart, 1)
SIGNATURE(setApplicationAutoStart, "void(bool,string)")
void setApplicationAutoStart(bool on, const char *name) {
  CALL_BEGIN("setApplicationAutoStart"); ARG_BOOL(on); ARG_TEXT("string", name); CALL_END();
  COUNT();
}
TEXT0(getApplicationAutoStartApps, "[]")
VOID2S(launchMicrosoftApp)
VOID0(launchTaskManager)
VOID1S(launchFileExplorer)
VOID1S(msSettings)
SIGNATURE(getApplicationIcons, "pointer(string,int,int)")
char *getApplicationIcons(const char *path, int w, int h) {
  CALL_BEGIN("getApplicationIcons"); ARG_TEXT("string", path); ARG_INT("int", w); ARG_INT("int", h); CALL_END();
  COUNT(); slow(); return joined("icons:", path);
}
TEXT1S(getFileVersionInfo, "version:")
TEXT0(windowsSystemDirectory, "C:\\Windows\\System32")
TEXT0(systemSKU, "SKU-1")
TEXT0(computerName, "test-pc")
INT0(keyboardLayout, 1033)
VOID0(hibernateWorkstation)
VOID0(lockWorkstation)
VOID0(restartWorkstation)
VOID0(shutdownWorkstation)
VOID0(sleepWorkstation)
VOID0(OpenAudioProperties)
VOID0(OpenKeyboardProperties)
VOID0(OpenMouseProperties)
VOID0(OpenSoundVolume)
TEXT0(getInstalledApplicationList, "[{\"name\":\"app\"}]")
#if GROUP(2)
INT0(displayPowerState, 1)
#endif
#if GROUP(3)
TEXT0(getMonitorInfo, "[]")
TEXT0(getVirtualScreenRect, "{}")
#endif
#if GROUP(4)
TEXT0(getCurrentMonitor, "{}")
#endif
#if GROUP(5)
BOOL1S(SetProcessAppId, true)
SIGNATURE(SetWindowAppId, "bool(long,string,string,string,string)")
bool SetWindowAppId(long hwnd, const char *a, const char *b, const char *c, const char *d) {
  CALL_BEGIN("SetWindowAppId"); ARG_INT("long", hwnd); ARG_TEXT("string", a); ARG_TEXT("string", b); ARG_TEXT("string", c); ARG_TEXT("string", d); CALL_END();
  COUNT(); return true;
}
#endif
#if GROUP(6)
BOOL0(ShowColorPicker, true)
BOOL0(CloseColorPicker, true)
#endif
#if GROUP(7)
TEXT0(GetTVK3Info, "{}")
#endif
#if GROUP(8)
BOOL0(getNetworkStatus, false)
#endif
#if GROUP(9)
BOOL0(StartMonitorForegroundWindow, true)
BOOL0(StopMonitorForegroundWindow, true)
#endif
#if GROUP(10)
SIGNATURE(IsScreenLocked, "bool()")
bool IsScreenLocked(void) { REC0(IsScreenLocked); COUNT(); return g_screen_locked; }
#endif
#if GROUP(11)
TEXT1S(GetDriverInfo, "driver:")
TEXT0(GetSystemLanguage, "en-US")
#endif
#if GROUP(12)
TEXT0(systemFamily, "family")
#endif
#if GROUP(13)
VOID1S(MigrateOxCorvaneRegistry)
#endif
#if GROUP(14)
TEXT0(GetSystemSerialNumber, "SN-1")
#endif
#if GROUP(15)
VOID0(StartMonitorKeyboardLayout)
VOID0(StopMonitorKeyboardLayout)
#endif
#if GROUP(16)
INT0(getTouchPadEnableStatus, 1)
VOID0(toggleTouchPadEnableStatus)
#endif
#if GROUP(17)
BOOL1S(registerDiscord, true)
#endif
#if GROUP(18)
INT0(getWheelScrollLines, 3)
SIGNATURE(setWheelScrollLines, "bool(int)")
bool setWheelScrollLines(int n) { CALL_BEGIN("setWheelScrollLines"); ARG_INT("int", n); CALL_END(); COUNT(); return true; }
#endif
#if GROUP(19)
TEXT1S(GetURLFromInternetShortcut, "url:")
VOID0(OpenGameController)
#endif
#if GROUP(20)
TEXT0(GetOrvixMonitorList, "[]")
#endif
#if GROUP(21)
TEXT1S(GetModuleInfo, "module:")
#endif
#if GROUP(22)
SIGNATURE(SetProcessPowerThrottling, "bool(bool)")
bool SetProcessPowerThrottling(bool on) { CALL_BEGIN("SetProcessPowerThrottling"); ARG_BOOL(on); CALL_END(); COUNT(); return true; }
#endif
#if GROUP(23)
TEXT0(GetInstalledOrvixCorvaneProduct, "[]")
#endif
#if GROUP(24)
TEXT0(GetMachineId, "machine-1")
#endif
#if GROUP(25)
TEXT1S(GetPathFromShortcutLnk, "target:")
#endif
#if GROUP(26)
BOOL0(CreateExitEvent, true)
BOOL0(SetExitEvent, true)
#endif
#if GROUP(27)
SIGNATURE(GetWindowsUBRVersion, "UINT()")
unsigned int GetWindowsUBRVersion(void) { REC0(GetWindowsUBRVersion); COUNT(); return 4321; }
#endif
#if GROUP(28)
SIGNATURE(getWindowsLogonTime, "long long()")
long long getWindowsLogonTime(void) { REC0(getWindowsLogonTime); COUNT(); return 133500000000000001LL; }
#endif
#if GROUP(29)
BOOL0(isDarkMode, true)
#endif
#if GROUP(30)
BOOL0(isWindowsDynamicLightingEnabled, false)
#endif
#if GROUP(31)
BOOL0(isFullScreenMode, false)
#endif
#if GROUP(32)
INT0(getTessorSystemEdition, 2)
#endif
#if GROUP(33)
SIGNATURE(getApplicationIconsAlt, "pointer(string,int,int)")
char *getApplicationIconsAlt(const char *path, int w, int h) {
  CALL_BEGIN("getApplicationIconsAlt"); ARG_TEXT("string", path); ARG_INT("int", w); ARG_INT("int", h); CALL_END();
  COUNT(); slow(); return joined("icons-alt:", path);
}
#endif
#if GROUP(34)
VOID1S(BringProcessWindowToFront)
#endif
#if GROUP(35)
BOOL1S(IsAppLaunched, false)
BOOL1S(RegisterAppLaunched, true)
BOOL1S(UnRegisterAppLaunched, true)
TEXT0(GetRegisteredApplaunchedList, "[]")
#endif
#if GROUP(36)
SIGNATURE(launchOxEngineMon, "bool(string,string)")
bool launchOxEngineMon(const char *a, const char *b) { REC2S(launchOxEngineMon, a, b); COUNT(); return true; }
#endif
#if GROUP(37)
BOOL0(isMediaFoundationInstalled, true)
#endif

/* macOS-only functions */
TEXT0(GetDylibVersion, "9.1.0-mac")
VOID2S(launchMacOsApp)
VOID0(launchActivityMonitor)
VOID1S(launchFinder)
VOID1S(macSetting)
TEXT0(keyboardLayoutMac, "com.apple.keylayout.US")
VOID0(askForInputMonitoringAccess)

/* test controls */
static void *fire(void *arg) {
  if (g_event) g_event((const char *)arg);
  free(arg);
  return NULL;
}
void TestFireEvent(const char *text) {
  pthread_t t;
  pthread_create(&t, NULL, fire, strdup(text));
  pthread_detach(t);
}
int TestCallCount(const char *name) {
  int n = 0;
  pthread_mutex_lock(&g_lock);
  for (int i = 0; i < MAX_NAMES && g_names[i]; i++) {
    if (strcmp(g_names[i], name) == 0) n = g_counts[i];
  }
  pthread_mutex_unlock(&g_lock);
  return n;
}
void TestReset(void) {
  pthread_mutex_lock(&g_lock);
  memset(g_counts, 0, sizeof g_counts);
  pthread_mutex_unlock(&g_lock);
  g_delay_ms = 0;
  g_screen_locked = false;
}
void TestSetDelayMs(int ms) { g_delay_ms = ms; }
void TestHoldTerminate(bool hold) {
  pthread_mutex_lock(&g_lock);
  g_hold_terminate = hold;
  pthread_mutex_unlock(&g_lock);
}
/* The number of Terminate calls now blocked. */
int TestTerminateHeld(void) {
  pthread_mutex_lock(&g_lock);
  int held = g_terminate_held;
  pthread_mutex_unlock(&g_lock);
  return held;
}
/* Ends the hold and lets every blocked Terminate return. */
void TestReleaseTerminate(void) {
  pthread_mutex_lock(&g_lock);
  g_hold_terminate = false;
  g_terminate_generation++;
  pthread_cond_broadcast(&g_terminate_cond);
  pthread_mutex_unlock(&g_lock);
}
void TestSetScreenLocked(bool locked) { g_screen_locked = locked; }
