-- framework entry; filled by the script runtime
__app = __app or {}
__app.assetVersion = 38
return __app
